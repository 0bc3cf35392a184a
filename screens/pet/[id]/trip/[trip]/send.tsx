export { SendTrip as default } from '../../../../../travel/SendTrip';
