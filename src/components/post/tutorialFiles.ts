// Reads the tutorials' lesson files (Node only: the build and the server stand-in).
// content/tutorials/<folder>/<order>.<name>.lesson is the tutorial at /post/<folder>/<name>.

import fs from 'node:fs';
import path from 'node:path';
import { extractTitleAndContent } from '../../editor/document';
import { parseLesson } from './tutorialSource';

/** One tutorial page's data: its path parts after "/post/" and the JSON text of {title, content}. */
export interface TutorialRecord {
  slug: string[];
  postcontent: string;
}

/** Where the lessons live; the build and the server run from the project's root. */
export const TUTORIALS_DIR = path.resolve(process.cwd(), 'content/tutorials');

const LESSON_FILE = /^(\d+)\.([A-Za-z0-9-]+)\.lesson$/;

/** The lesson files in their order: [slug, file]. */
export function lessonFiles(dir: string = TUTORIALS_DIR): [string[], string][] {
  const found: [number, string[], string][] = [];
  for (const folder of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!folder.isDirectory()) continue;
    for (const name of fs.readdirSync(path.join(dir, folder.name))) {
      const match = LESSON_FILE.exec(name);
      if (match) found.push([Number(match[1]), [folder.name, match[2]], path.join(dir, folder.name, name)]);
    }
  }
  return found.sort((a, b) => a[0] - b[0] || a[1].join('/').localeCompare(b[1].join('/'))).map(([, slug, file]) => [slug, file]);
}

/** One tutorial from its lesson file, with pictures on the media root given. */
export function readTutorial(slug: string[], file: string, mediaUrl: string): TutorialRecord {
  const content = parseLesson(fs.readFileSync(file, 'utf8'), { slug, mediaUrl });
  return { slug, postcontent: JSON.stringify({ title: extractTitleAndContent(content).title, content }) };
}

/** Every tutorial, in order, with pictures on the media root given. */
export function readTutorials(mediaUrl: string, dir: string = TUTORIALS_DIR): TutorialRecord[] {
  return lessonFiles(dir).map(([slug, file]) => readTutorial(slug, file, mediaUrl));
}
