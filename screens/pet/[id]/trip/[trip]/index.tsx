export { TripPage as default } from '../../../../../travel/TripPage';
