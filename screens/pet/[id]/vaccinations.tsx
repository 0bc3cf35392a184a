export { Vaccinations as default } from '../../../pets/Vaccinations';
