import Head from 'next/head';

export default function HomePage() {
  return (
    <>
      <Head>
        <title>Tavrin</title>
      </Head>
      <h1>Tavrin</h1>
    </>
  );
}
