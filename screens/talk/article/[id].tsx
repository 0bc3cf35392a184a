export { ArticlePage as default } from '../../../talk/ArticlePage';
