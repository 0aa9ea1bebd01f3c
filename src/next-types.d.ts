// Next.js's ambient types (CSS modules, static images), also present before the first build
// writes next-env.d.ts.
/// <reference types="next" />
/// <reference types="next/image-types/global" />
