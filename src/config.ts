// Deployment settings. Each has a working local default and may be replaced at
// build time through the NEXT_PUBLIC_* variable named beside it.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  /** Root of the server API on the page's own origin (NEXT_PUBLIC_API_ROOT). */
  apiRoot: setting(process.env.NEXT_PUBLIC_API_ROOT, '/api'),
  /** Streamed creation endpoint of the assistant (NEXT_PUBLIC_CREATOR_URL). */
  creatorUrl: setting(process.env.NEXT_PUBLIC_CREATOR_URL, '/api/ai-creator'),
  /** Remote version document, JSON {latest} (NEXT_PUBLIC_VERSION_URL). */
  versionUrl: setting(process.env.NEXT_PUBLIC_VERSION_URL, '/version.json'),
  /** Addresses of the three piano samples (NEXT_PUBLIC_PIANO_A3_URL, ..._A4_URL, ..._A5_URL). */
  pianoSamples: {
    A3: setting(process.env.NEXT_PUBLIC_PIANO_A3_URL, '/audios/piano/A3.wav'),
    A4: setting(process.env.NEXT_PUBLIC_PIANO_A4_URL, '/audios/piano/A4.wav'),
    A5: setting(process.env.NEXT_PUBLIC_PIANO_A5_URL, '/audios/piano/A5.wav'),
  },
  /** Site address that begins share links, used without an added scheme (NEXT_PUBLIC_SITE_ADDRESS). */
  siteAddress: setting(process.env.NEXT_PUBLIC_SITE_ADDRESS, 'localhost:3000'),
  /** Page analytics measurement id; no tag is loaded while empty (NEXT_PUBLIC_ANALYTICS_ID). */
  analyticsId: process.env.NEXT_PUBLIC_ANALYTICS_ID ?? '',
} as const;
