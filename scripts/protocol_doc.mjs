// Writes docs/protocol.md's list of routes again from the protocol's table (protocol/src/routes.ts), as built.
import fs from 'node:fs';
import { withRoutesMarkdown } from '../protocol/dist/routes_doc.js';

const file = new URL('../docs/protocol.md', import.meta.url);
fs.writeFileSync(file, withRoutesMarkdown(fs.readFileSync(file, 'utf8')));
