import Head from 'next/head';

export default function HomePage() {
  return (
    <>
      <Head>
        <title>Tavrin</title>
      </Head>
      <main>
        <h1>Tavrin</h1>
      </main>
    </>
  );
}
