import type { GetStaticPaths, GetStaticProps } from 'next';
import { config } from '@/config';
import { readTutorials, type TutorialRecord } from '@/components/post/tutorialFiles';
import { TutorialPostPage } from '@/components/post/TutorialPostPage';

export default function TutorialRoute({ postcontent }: TutorialRecord) {
  return <TutorialPostPage postcontent={postcontent} />;
}

export const getStaticPaths: GetStaticPaths = async () => ({
  paths: readTutorials(config.mediaUrl).map(({ slug }) => ({ params: { slug } })),
  fallback: false,
});

export const getStaticProps: GetStaticProps<TutorialRecord, { slug: string[] }> = async ({ params }) => {
  const slug = params?.slug ?? [];
  const record = readTutorials(config.mediaUrl).find((t) => t.slug.join('/') === slug.join('/'));
  return record ? { props: record } : { notFound: true };
};
