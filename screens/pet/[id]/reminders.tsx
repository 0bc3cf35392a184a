export { Reminders as default } from '../../../pets/Reminders';
