export { PlanTrip as default } from '../../../../travel/PlanTrip';
