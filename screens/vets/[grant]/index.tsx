export { Conversation as default } from '../../../vetlink/Conversation';
