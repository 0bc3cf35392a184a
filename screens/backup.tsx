export { Backup as default } from '../cloud/Backup';
