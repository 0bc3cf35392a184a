// The card a dog's owner shows the vet abroad who gives the tapeworm treatment: when the dog
// reaches Great Britain, what the British rule asks, and what the vet should record, in the
// vet's language with the English beside it.
import type { CardLanguage } from './countries';
import { dayStart } from './london';

export type CardLanguageCode = CardLanguage | 'en';

/** In the order the card screen offers them. */
export const CARD_LANGUAGES: readonly { code: CardLanguageCode; name: string }[] = Object.freeze([
  { code: 'fr', name: 'Français' },
  { code: 'es', name: 'Español' },
  { code: 'it', name: 'Italiano' },
  { code: 'de', name: 'Deutsch' },
  { code: 'nl', name: 'Nederlands' },
  { code: 'pt', name: 'Português' },
  { code: 'en', name: 'English' },
]);

export const CARD_CHECK_NOTE = 'Wording to be checked by a native speaker before release.';

export type VetCard = { language: CardLanguageCode; languageName: string; text: string; english: string };

type DateParts = { weekday: number; day: number; month: number; year: number };

type CardWords = {
  /** Sunday first. */
  weekdays: readonly string[];
  months: readonly string[];
  date: (parts: DateParts, words: CardWords) => string;
  comingHome: (date: string) => string;
  arriving: (date: string) => string;
  rule: string;
  record: string;
};

const SUNDAY = 0;
const SATURDAY = 6;

const WORDS: Readonly<Record<CardLanguageCode, CardWords>> = {
  fr: {
    weekdays: ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'],
    months: ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'],
    date: (p, w) => `le ${w.weekdays[p.weekday]} ${p.day === 1 ? '1er' : p.day} ${w.months[p.month]} ${p.year}`,
    comingHome: (date) => `Bonjour. Mon chien rentre en Grande-Bretagne ${date}.`,
    arriving: (date) => `Bonjour. Mon chien arrive en Grande-Bretagne ${date}.`,
    rule: 'La réglementation britannique exige un traitement contre le ténia Echinococcus multilocularis (praziquantel), donné par un vétérinaire 1 à 5 jours avant l’arrivée, et inscrit sur son certificat.',
    record: 'Merci d’y noter le nom et le fabricant du produit, la date et l’heure, votre cachet et votre signature.',
  },
  es: {
    weekdays: ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'],
    months: ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'],
    date: (p, w) => `el ${w.weekdays[p.weekday]} ${p.day} de ${w.months[p.month]} de ${p.year}`,
    comingHome: (date) => `Hola. Mi perro vuelve a Gran Bretaña ${date}.`,
    arriving: (date) => `Hola. Mi perro llega a Gran Bretaña ${date}.`,
    rule: 'La normativa británica exige un tratamiento contra la tenia Echinococcus multilocularis (praziquantel), administrado por un veterinario entre 1 y 5 días antes de la llegada, y anotado en su certificado.',
    record: 'Por favor, anote el nombre y el fabricante del producto, la fecha y la hora, su sello y su firma.',
  },
  it: {
    weekdays: ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'],
    months: ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'],
    date: (p, w) => `${w.weekdays[p.weekday]} ${p.day} ${w.months[p.month]} ${p.year}`,
    comingHome: (date) => `Buongiorno. Il mio cane rientra in Gran Bretagna ${date}.`,
    arriving: (date) => `Buongiorno. Il mio cane arriva in Gran Bretagna ${date}.`,
    rule: 'La normativa britannica richiede un trattamento contro la tenia Echinococcus multilocularis (praziquantel), somministrato da un veterinario da 1 a 5 giorni prima dell’arrivo e registrato sul suo certificato.',
    record: 'Per favore indichi il nome e il produttore del prodotto, la data e l’ora, il suo timbro e la sua firma.',
  },
  de: {
    weekdays: ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'],
    months: ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'],
    // The phrase closes with a comma: the verb's second half follows it.
    date: (p, w) => `am ${w.weekdays[p.weekday]}, ${p.day}. ${w.months[p.month]} ${p.year},`,
    comingHome: (date) => `Guten Tag. Mein Hund reist ${date} zurück nach Großbritannien.`,
    arriving: (date) => `Guten Tag. Mein Hund reist ${date} nach Großbritannien ein.`,
    rule: 'Die britischen Vorschriften verlangen eine Behandlung gegen den Bandwurm Echinococcus multilocularis (Praziquantel) durch einen Tierarzt, 1 bis 5 Tage vor der Ankunft, eingetragen in seiner Bescheinigung.',
    record: 'Bitte tragen Sie Namen und Hersteller des Präparats, Datum und Uhrzeit, Ihren Stempel und Ihre Unterschrift ein.',
  },
  nl: {
    weekdays: ['zondag', 'maandag', 'dinsdag', 'woensdag', 'donderdag', 'vrijdag', 'zaterdag'],
    months: ['januari', 'februari', 'maart', 'april', 'mei', 'juni', 'juli', 'augustus', 'september', 'oktober', 'november', 'december'],
    date: (p, w) => `op ${w.weekdays[p.weekday]} ${p.day} ${w.months[p.month]} ${p.year}`,
    comingHome: (date) => `Goedendag. Mijn hond reist ${date} terug naar Groot-Brittannië.`,
    arriving: (date) => `Goedendag. Mijn hond reist ${date} naar Groot-Brittannië.`,
    rule: 'De Britse regels vereisen een behandeling tegen de lintworm Echinococcus multilocularis (praziquantel) door een dierenarts, 1 tot 5 dagen vóór aankomst, vermeld op zijn certificaat.',
    record: 'Wilt u de naam en de fabrikant van het middel, de datum en het tijdstip, uw stempel en uw handtekening invullen?',
  },
  pt: {
    weekdays: ['domingo', 'segunda-feira', 'terça-feira', 'quarta-feira', 'quinta-feira', 'sexta-feira', 'sábado'],
    months: ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'],
    // "sábado" and "domingo" are masculine, the -feira days feminine.
    date: (p, w) =>
      `${p.weekday === SATURDAY || p.weekday === SUNDAY ? 'no' : 'na'} ${w.weekdays[p.weekday]}, ${p.day} de ${w.months[p.month]} de ${p.year}`,
    comingHome: (date) => `Bom dia. O meu cão regressa à Grã-Bretanha ${date}.`,
    arriving: (date) => `Bom dia. O meu cão chega à Grã-Bretanha ${date}.`,
    rule: 'As regras britânicas exigem um tratamento contra a ténia Echinococcus multilocularis (praziquantel), feito por um veterinário entre 1 e 5 dias antes da chegada, e registado no seu certificado.',
    record: 'Por favor, registe o nome e o fabricante do produto, a data e a hora, o seu carimbo e a sua assinatura.',
  },
  en: {
    weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    months: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
    date: (p, w) => `on ${w.weekdays[p.weekday]} ${p.day} ${w.months[p.month]} ${p.year}`,
    comingHome: (date) => `Hello. My dog returns to Great Britain ${date}.`,
    arriving: (date) => `Hello. My dog arrives in Great Britain ${date}.`,
    rule: 'British rules require a treatment against the Echinococcus multilocularis tapeworm (praziquantel or an equivalent), given by a vet 1 to 5 days before arrival, and recorded on the certificate.',
    record: 'Please record the name and manufacturer of the product, the date and time, your stamp and your signature.',
  },
};

function wordsOf(language: string): CardWords {
  // Own keys only: "toString" is no language.
  if (!Object.prototype.hasOwnProperty.call(WORDS, language)) throw new Error(`Unknown card language: ${language}`);
  return WORDS[language as CardLanguageCode];
}

/** The date's parts in UTC, so the weekday is the calendar's and never the phone zone's. */
function partsOf(date: string): DateParts {
  const day = new Date(dayStart(date));
  return { weekday: day.getUTCDay(), day: day.getUTCDate(), month: day.getUTCMonth(), year: day.getUTCFullYear() };
}

/** The day as the card's language writes it after the verb. */
export function cardDate(language: string, date: string): string {
  const words = wordsOf(language);
  return words.date(partsOf(date), words);
}

function cardText(language: string, arrivalOn: string, comingHome: boolean): string {
  const words = wordsOf(language);
  const date = cardDate(language, arrivalOn);
  return [comingHome ? words.comingHome(date) : words.arriving(date), words.rule, words.record].join(' ');
}

/** The card in the language (English when none is given) and in English. */
export function vetCard(language: string | null | undefined, arrivalOn: string, comingHome: boolean): VetCard {
  const code = language ?? 'en';
  const entry = CARD_LANGUAGES.find((candidate) => candidate.code === code);
  if (!entry) throw new Error(`Unknown card language: ${code}`);
  const text = cardText(entry.code, arrivalOn, comingHome);
  return {
    language: entry.code,
    languageName: entry.name,
    text,
    english: entry.code === 'en' ? text : cardText('en', arrivalOn, comingHome),
  };
}
