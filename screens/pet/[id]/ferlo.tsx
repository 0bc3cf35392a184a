export { UseOnFerlo as default } from '../../../ferlo/UseOnFerlo';
