/*
 * Pre-renders one page per lesson file. The listed slugs become the paths, and each is matched
 * again to its file when the props are built.
 */
import type { GetStaticPaths, GetStaticProps } from 'next';
import { config } from '@/config';
import { lessonFiles, readTutorial, type TutorialRecord } from '@/components/post/tutorialFiles';
import { TutorialPostPage } from '@/components/post/TutorialPostPage';

export default function TutorialRoute({ postcontent }: TutorialRecord) {
  return <TutorialPostPage postcontent={postcontent} />;
}

/**
 * With fallback false, an address outside this list gets the 404 page instead of being rendered on
 * request.
 */
export const getStaticPaths: GetStaticPaths = async () => ({
  paths: lessonFiles().map(([slug]) => ({ params: { slug } })),
  fallback: false,
});

export const getStaticProps: GetStaticProps<TutorialRecord, { slug: string[] }> = async ({ params }) => {
  const slug = params?.slug ?? [];
  // Only the asked lesson is parsed.
  const lesson = lessonFiles().find(([path]) => path.join('/') === slug.join('/'));
  return lesson ? { props: readTutorial(lesson[0], lesson[1], config.mediaUrl) } : { notFound: true };
};
