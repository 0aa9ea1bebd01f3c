/*
 * Serves the post list screen, which gets no props here.
 */
import { PostListPage } from '@/components/post/PostListPage';

export default function PostListRoute() {
  return <PostListPage />;
}
