// Markdown of chat messages. Raw HTML is not rendered and link addresses pass the renderer's
// default filter (unsafe schemes such as javascript: are emptied).

import Markdown, { type Components } from 'react-markdown';

const components: Components = {
  a: ({ node: _node, ...props }) => <a {...props} target="_blank" rel="noopener noreferrer" />,
};

export function MarkdownText({ children }: { children: string }) {
  return <Markdown components={components}>{children}</Markdown>;
}
