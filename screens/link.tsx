export { DeepLink as default } from '../frame/DeepLink';
