export { Memory as default } from '../../../pets/Memory';
