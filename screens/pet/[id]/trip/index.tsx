export { Trips as default } from '../../../../travel/Trips';
