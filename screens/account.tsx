export { Account as default } from '../cloud/Account';
