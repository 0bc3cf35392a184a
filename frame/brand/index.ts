export { AppMark } from './AppMark';
export { ByCorvane, CorvaneLockup, CorvaneSymbol } from './corvane';
export { DogArt } from './DogArt';
export { brand, fixedTints } from './palette';
export { BandRidge, FooterRidge, PineStrip, Scenery, WelcomeLandscape } from './scenes';
export { DogPaths, MapPin, Paw, pine } from './shapes';
export { Wordmark } from './Wordmark';
