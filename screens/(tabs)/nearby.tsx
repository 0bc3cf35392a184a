export { Nearby as default } from '../../ferlo/Nearby';
