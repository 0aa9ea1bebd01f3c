/*
 * Serves the post editor screen, which gets no props here.
 */
import { PostEditorPage } from '@/components/post/PostEditorPage';

export default function PostEditRoute() {
  return <PostEditorPage />;
}
