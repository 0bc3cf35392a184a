export { Me as default } from '../../cloud/Me';
