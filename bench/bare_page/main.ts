// The baseline page of the first-screen benchmark: the views' runtime and one labelled field, built with the
// app's Vite config, so the figures beside it show what the app adds.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element');
createRoot(root).render(
  createElement(
    'main',
    null,
    createElement('h1', null, 'What do you want to save?'),
    createElement('input', { type: 'url', 'aria-label': 'Paste a link' }),
  ),
);
