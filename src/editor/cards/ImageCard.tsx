import type { RenderElementProps } from 'slate-react';
import { pictureSource } from '../addresses';
import styles from '../editor.module.css';
import { CardFrame } from './CardFrame';

/** The picture, or "uploading..." while its address is pending, or "error". */
export function ImageCard({ attributes, children, element }: RenderElementProps) {
  const source = pictureSource(element.url);
  const failed = element.error || (Boolean(element.url) && !source);
  const content = failed ? (
    <div className={styles.cardNotice}>
      <h3>error</h3>
    </div>
  ) : source ? (
    // Uploaded and tutorial pictures have no text of their own to offer as an alternative.
    // eslint-disable-next-line @next/next/no-img-element
    <img className={styles.picture} src={source} alt="" />
  ) : (
    <div className={styles.cardNotice}>
      <h3>uploading...</h3>
    </div>
  );
  return (
    <CardFrame attributes={attributes} content={content}>
      {children}
    </CardFrame>
  );
}
