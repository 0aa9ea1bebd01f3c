// Deployment settings. Each has a working local default and may be replaced at
// build time through the NEXT_PUBLIC_* variable named beside it.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const apiRoot = setting(process.env.NEXT_PUBLIC_API_ROOT, '/api');

export const config = {
  /** Root of the server API, by default on the page's own origin (NEXT_PUBLIC_API_ROOT). */
  apiRoot,
  /** Streamed creation endpoint of the assistant; by default "/ai-creator" under the API root (NEXT_PUBLIC_CREATOR_URL). */
  creatorUrl: setting(process.env.NEXT_PUBLIC_CREATOR_URL, `${apiRoot.replace(/\/+$/, '')}/ai-creator`),
  /** Remote version document, JSON {latest} (NEXT_PUBLIC_VERSION_URL). */
  versionUrl: setting(process.env.NEXT_PUBLIC_VERSION_URL, '/version.json'),
  /** Addresses of the three piano samples (NEXT_PUBLIC_PIANO_A3_URL, ..._A4_URL, ..._A5_URL). */
  pianoSamples: {
    A3: setting(process.env.NEXT_PUBLIC_PIANO_A3_URL, '/audios/piano/A3.wav'),
    A4: setting(process.env.NEXT_PUBLIC_PIANO_A4_URL, '/audios/piano/A4.wav'),
    A5: setting(process.env.NEXT_PUBLIC_PIANO_A5_URL, '/audios/piano/A5.wav'),
  },
  /** Description of the on-device transcription model, fetched at run time (NEXT_PUBLIC_TRANSCRIPTION_MODEL_URL). */
  transcriptionModelUrl: setting(process.env.NEXT_PUBLIC_TRANSCRIPTION_MODEL_URL, '/models/basic-pitch/model.json'),
  /** Site address that begins share links, used without an added scheme (NEXT_PUBLIC_SITE_ADDRESS). */
  siteAddress: setting(process.env.NEXT_PUBLIC_SITE_ADDRESS, 'localhost:3000'),
  /** Page analytics measurement id; no tag is loaded while empty (NEXT_PUBLIC_ANALYTICS_ID). */
  analyticsId: process.env.NEXT_PUBLIC_ANALYTICS_ID ?? '',
  /** Script address of the analytics tag; the measurement id is appended as `id`. No tag loads while empty (NEXT_PUBLIC_ANALYTICS_SCRIPT_URL). */
  analyticsScriptUrl: process.env.NEXT_PUBLIC_ANALYTICS_SCRIPT_URL ?? '',
  /** Credit text of the header, shown on wide screens (NEXT_PUBLIC_CREDIT_TEXT). */
  creditText: setting(process.env.NEXT_PUBLIC_CREDIT_TEXT, 'Made with ♪ by Tavrin'),
  /** The maker's page the credit links to, opened in a new tab (NEXT_PUBLIC_CREDIT_URL). */
  creditUrl: setting(process.env.NEXT_PUBLIC_CREDIT_URL, '/post/list/'),
  /** Contact address of the footer's mail link (NEXT_PUBLIC_CONTACT_EMAIL). */
  contactEmail: setting(process.env.NEXT_PUBLIC_CONTACT_EMAIL, 'contact@example.com'),
  /** Contact account number that the footer's QQ link copies (NEXT_PUBLIC_QQ_NUMBER). */
  qqNumber: setting(process.env.NEXT_PUBLIC_QQ_NUMBER, '10000'),
  /** Invitation page of the chat group that the footer's QQ link opens (NEXT_PUBLIC_QQ_GROUP_URL). */
  qqGroupUrl: setting(process.env.NEXT_PUBLIC_QQ_GROUP_URL, '/post/list/'),
  /** Closing line of the footer (NEXT_PUBLIC_FOOTER_NOTE). */
  footerNote: setting(process.env.NEXT_PUBLIC_FOOTER_NOTE, '© Tavrin'),
  /** Root of the media storage: tutorial pictures and uploads (NEXT_PUBLIC_MEDIA_URL). */
  mediaUrl: setting(process.env.NEXT_PUBLIC_MEDIA_URL, '/media').replace(/\/+$/, ''),
  /** Hosts whose players video cards may frame, comma-separated (NEXT_PUBLIC_VIDEO_HOSTS). */
  videoHosts: setting(process.env.NEXT_PUBLIC_VIDEO_HOSTS, 'player.bilibili.com')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean),
} as const;
