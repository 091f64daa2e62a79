import { Fragment } from 'react';

/**
 * A text with folder paths in it ("Download/Stowly/YouTube"), which wraps after a path's slashes
 * rather than inside a folder's name.
 */
export function PathText({ text }: { readonly text: string }) {
  const parts = text.split('/');
  return (
    <>
      {parts.map((part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text, in their order
        <Fragment key={index}>
          {index > 0 ? (
            <>
              /<wbr />
            </>
          ) : null}
          {part}
        </Fragment>
      ))}
    </>
  );
}
