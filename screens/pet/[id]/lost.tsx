export { Lost as default } from '../../../ferlo/Lost';
