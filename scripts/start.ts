// What `npm start` builds before it runs the server's bundle: the web app and the bundle, each when stale.
import { buildIfStale } from "./build-if-stale.ts";
import { buildServerIfStale } from "./build-server.ts";

buildIfStale();
buildServerIfStale();
