import { createEmbedding } from '../host/web/embedding';
import { startApp } from './src/main';

// The host's page-side half comes first: the app's channel calls go through its messenger.
const { messenger } = createEmbedding();
const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element');
void startApp({ messenger, root });
