// Runs the fake ElevenLabs for runs by hand until SIGINT or SIGTERM:  npm run fake-elevenlabs
// The user endpoint that checks a key and the music endpoint that makes a track (silent MP3 frames of
// the asked length), on 127.0.0.1; it prints the `export HALVO_ELEVENLABS_BASE=…` line that points a
// development build's music at it, and the key it accepts (paste it on «Kết nối › ElevenLabs»).
import { startFakeElevenLabs } from '../test-kit/fake-elevenlabs/server.mjs';
import { closeOnSignals } from './peer-process.mjs';

const KEY = 'sk_halvo_fake_music_0123456789';
const fake = await startFakeElevenLabs();
fake.addKey(KEY);
console.log(`export HALVO_ELEVENLABS_BASE=${fake.base}`);
console.log(`# accepted key: ${KEY}`);
closeOnSignals(() => fake.close());
