export { Layout as default } from '../frame/Layout';
