export { BookVisit as default } from '../../../vetlink/BookVisit';
