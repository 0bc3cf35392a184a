export { InsuranceScreen as default } from '../../../pets/InsuranceScreen';
