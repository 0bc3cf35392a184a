export { Welcome as default } from '../pets/Welcome';
