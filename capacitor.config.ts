import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.quarela.restaurante',
  appName: 'Quarela Restaurante',
  webDir: 'dist',
  server: {
    // Pinned on purpose, never to be changed: the SQLite file lives in the WebView's origin
    // private storage (OPFS), which belongs to scheme + host. Another scheme or hostname is
    // another origin, and every phone would start with an empty database, its unsent orders
    // orphaned in the old one.
    androidScheme: 'https',
    hostname: 'localhost',
  },
  android: {
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The built-in fetch patch stays off: it hands back parsed JSON instead of the body's bytes,
    // re-encodes failure bodies, cannot abort and ignores time limits. The back office is reached
    // through our own LanHttp plugin instead (src/data/http/native_transport.ts).
    CapacitorHttp: { enabled: false },
  },
};

export default config;
