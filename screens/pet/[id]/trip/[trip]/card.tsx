export { VetCardScreen as default } from '../../../../../travel/VetCardScreen';
