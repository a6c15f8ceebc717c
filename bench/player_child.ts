// The player benchmark's audio source and catalogue CDN in a process of their
// own, as on the phone these servers and the app are apart (in one process
// the fixtures' work would queue behind the host's and the other way round).
// Prints one JSON line when ready: the two addresses and the stored audio
// source; runs until its input closes.
import { startPlayerFixtures } from '../e2e/player_fixtures';

console.log = () => {};
const fixtures = await startPlayerFixtures();
process.stdout.write(`${JSON.stringify({ cdn: fixtures.cdn.url, songs: fixtures.songs.url, seed: fixtures.sourceSeed })}\n`);
process.stdin.on('close', () => void fixtures.close().then(() => process.exit(0)));
process.stdin.resume();
