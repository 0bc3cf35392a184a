export { Notifications as default } from '../cloud/Notifications';
