import { CARD_LANGUAGES, cardDate, vetCard } from '../vetCardTexts';
import { describeInEachZone } from '@/testing/zones';

// Saturday 7, Sunday 8, Sunday 1 and Wednesday 4 November 2026; Saturday 1 August 2026;
// Tuesday 29 February 2028.
const DATES: [string, string, string][] = [
  ['fr', '2026-11-07', 'le samedi 7 novembre 2026'],
  ['fr', '2026-11-08', 'le dimanche 8 novembre 2026'],
  ['fr', '2026-11-01', 'le dimanche 1er novembre 2026'],
  ['fr', '2026-08-01', 'le samedi 1er août 2026'],
  ['fr', '2028-02-29', 'le mardi 29 février 2028'],
  ['es', '2026-11-07', 'el sábado 7 de noviembre de 2026'],
  ['es', '2026-11-08', 'el domingo 8 de noviembre de 2026'],
  ['es', '2026-11-01', 'el domingo 1 de noviembre de 2026'],
  ['es', '2026-08-01', 'el sábado 1 de agosto de 2026'],
  ['it', '2026-11-07', 'sabato 7 novembre 2026'],
  ['it', '2026-11-08', 'domenica 8 novembre 2026'],
  ['it', '2026-11-01', 'domenica 1 novembre 2026'],
  ['it', '2026-11-04', 'mercoledì 4 novembre 2026'],
  ['de', '2026-11-07', 'am Samstag, 7. November 2026,'],
  ['de', '2026-11-08', 'am Sonntag, 8. November 2026,'],
  ['de', '2026-11-01', 'am Sonntag, 1. November 2026,'],
  ['de', '2028-02-29', 'am Dienstag, 29. Februar 2028,'],
  ['nl', '2026-11-07', 'op zaterdag 7 november 2026'],
  ['nl', '2026-11-08', 'op zondag 8 november 2026'],
  ['nl', '2026-11-01', 'op zondag 1 november 2026'],
  ['nl', '2026-08-01', 'op zaterdag 1 augustus 2026'],
  ['pt', '2026-11-07', 'no sábado, 7 de novembro de 2026'],
  ['pt', '2026-11-08', 'no domingo, 8 de novembro de 2026'],
  ['pt', '2026-11-01', 'no domingo, 1 de novembro de 2026'],
  ['pt', '2026-11-04', 'na quarta-feira, 4 de novembro de 2026'],
  ['pt', '2028-02-29', 'na terça-feira, 29 de fevereiro de 2028'],
  ['en', '2026-11-07', 'on Saturday 7 November 2026'],
  ['en', '2026-11-08', 'on Sunday 8 November 2026'],
  ['en', '2026-11-01', 'on Sunday 1 November 2026'],
  ['en', '2026-08-01', 'on Saturday 1 August 2026'],
];

// Coming home on Wednesday 4 November 2026, in full.
const HOME_CARDS: [string, string][] = [
  [
    'fr',
    'Bonjour. Mon chien rentre en Grande-Bretagne le mercredi 4 novembre 2026. La réglementation britannique exige un traitement contre le ténia Echinococcus multilocularis (praziquantel), donné par un vétérinaire 1 à 5 jours avant l’arrivée, et inscrit sur son certificat. Merci d’y noter le nom et le fabricant du produit, la date et l’heure, votre cachet et votre signature.',
  ],
  [
    'es',
    'Hola. Mi perro vuelve a Gran Bretaña el miércoles 4 de noviembre de 2026. La normativa británica exige un tratamiento contra la tenia Echinococcus multilocularis (praziquantel), administrado por un veterinario entre 1 y 5 días antes de la llegada, y anotado en su certificado. Por favor, anote el nombre y el fabricante del producto, la fecha y la hora, su sello y su firma.',
  ],
  [
    'it',
    'Buongiorno. Il mio cane rientra in Gran Bretagna mercoledì 4 novembre 2026. La normativa britannica richiede un trattamento contro la tenia Echinococcus multilocularis (praziquantel), somministrato da un veterinario da 1 a 5 giorni prima dell’arrivo e registrato sul suo certificato. Per favore indichi il nome e il produttore del prodotto, la data e l’ora, il suo timbro e la sua firma.',
  ],
  [
    'de',
    'Guten Tag. Mein Hund reist am Mittwoch, 4. November 2026, zurück nach Großbritannien. Die britischen Vorschriften verlangen eine Behandlung gegen den Bandwurm Echinococcus multilocularis (Praziquantel) durch einen Tierarzt, 1 bis 5 Tage vor der Ankunft, eingetragen in seiner Bescheinigung. Bitte tragen Sie Namen und Hersteller des Präparats, Datum und Uhrzeit, Ihren Stempel und Ihre Unterschrift ein.',
  ],
  [
    'nl',
    'Goedendag. Mijn hond reist op woensdag 4 november 2026 terug naar Groot-Brittannië. De Britse regels vereisen een behandeling tegen de lintworm Echinococcus multilocularis (praziquantel) door een dierenarts, 1 tot 5 dagen vóór aankomst, vermeld op zijn certificaat. Wilt u de naam en de fabrikant van het middel, de datum en het tijdstip, uw stempel en uw handtekening invullen?',
  ],
  [
    'pt',
    'Bom dia. O meu cão regressa à Grã-Bretanha na quarta-feira, 4 de novembro de 2026. As regras britânicas exigem um tratamento contra a ténia Echinococcus multilocularis (praziquantel), feito por um veterinário entre 1 e 5 dias antes da chegada, e registado no seu certificado. Por favor, registe o nome e o fabricante do produto, a data e a hora, o seu carimbo e a sua assinatura.',
  ],
  [
    'en',
    'Hello. My dog returns to Great Britain on Wednesday 4 November 2026. British rules require a treatment against the Echinococcus multilocularis tapeworm (praziquantel or an equivalent), given by a vet 1 to 5 days before arrival, and recorded on the certificate. Please record the name and manufacturer of the product, the date and time, your stamp and your signature.',
  ],
];

// Arriving on Saturday 7 November 2026: the first sentence.
const ARRIVING: [string, string][] = [
  ['fr', 'Bonjour. Mon chien arrive en Grande-Bretagne le samedi 7 novembre 2026.'],
  ['es', 'Hola. Mi perro llega a Gran Bretaña el sábado 7 de noviembre de 2026.'],
  ['it', 'Buongiorno. Il mio cane arriva in Gran Bretagna sabato 7 novembre 2026.'],
  ['de', 'Guten Tag. Mein Hund reist am Samstag, 7. November 2026, nach Großbritannien ein.'],
  ['nl', 'Goedendag. Mijn hond reist op zaterdag 7 november 2026 naar Groot-Brittannië.'],
  ['pt', 'Bom dia. O meu cão chega à Grã-Bretanha no sábado, 7 de novembro de 2026.'],
  ['en', 'Hello. My dog arrives in Great Britain on Saturday 7 November 2026.'],
];

const ENGLISH_HOME = HOME_CARDS[HOME_CARDS.length - 1][1];

describeInEachZone('vet card texts', () => {
  it('offers the seven languages in order', () => {
    expect(CARD_LANGUAGES.map(({ code, name }) => `${code} ${name}`)).toEqual([
      'fr Français',
      'es Español',
      'it Italiano',
      'de Deutsch',
      'nl Nederlands',
      'pt Português',
      'en English',
    ]);
  });

  it.each(DATES)('cardDate(%s, %s) is %s', (language, date, phrase) => {
    expect(cardDate(language, date)).toBe(phrase);
  });

  it.each(HOME_CARDS)('the %s card for coming home, with the English beside it', (language, text) => {
    const card = vetCard(language, '2026-11-04', true);
    expect(card).toEqual({
      language,
      languageName: CARD_LANGUAGES.find((entry) => entry.code === language)?.name,
      text,
      english: ENGLISH_HOME,
    });
  });

  it.each(ARRIVING)('the %s card for arriving opens with the arriving sentence', (language, first) => {
    const card = vetCard(language, '2026-11-07', false);
    expect(card.text.startsWith(`${first} `)).toBe(true);
    expect(card.english.startsWith('Hello. My dog arrives in Great Britain on Saturday 7 November 2026. ')).toBe(true);
    // The rule and record sentences follow unchanged, each after a single blank.
    const home = vetCard(language, '2026-11-04', true).text;
    expect(card.text.slice(first.length)).toBe(home.slice(home.indexOf('. ', home.indexOf('2026')) + 1));
  });

  it('is English without a language, the English being the text itself', () => {
    for (const none of [null, undefined]) {
      expect(vetCard(none, '2026-11-04', true)).toEqual({
        language: 'en',
        languageName: 'English',
        text: ENGLISH_HOME,
        english: ENGLISH_HOME,
      });
    }
  });

  it.each([
    ['a language without a card', 'el'],
    ['a name found on every object', 'toString'],
    ['the empty code', ''],
    ['a code in capitals', 'FR'],
  ])('refuses %s', (_, language) => {
    expect(() => vetCard(language, '2026-11-04', true)).toThrow('Unknown card language');
    expect(() => cardDate(language, '2026-11-04')).toThrow('Unknown card language');
  });

  it.each(['2026-02-29', '2026-11-4', ''])('refuses the day %p', (date) => {
    expect(() => vetCard('fr', date, true)).toThrow();
  });
});
