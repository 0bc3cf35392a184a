export { TopicPage as default } from '../../../talk/TopicPage';
