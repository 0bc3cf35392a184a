export { LinkVet as default } from '../../vetlink/LinkVet';
