import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export type VapidKeys = { publicKey: string; privateKey: string; subject: string };

const KEYS_FILE = "vapid-keys.json";

/**
 * The server's push identity: from the settings when given, otherwise made once and kept in the data
 * folder, so subscriptions stay valid across restarts. The file is created exclusively: two processes
 * starting together end up with the one that was written first.
 */
export function loadVapidKeys(options: {
  dataDir: string;
  publicKey?: string;
  privateKey?: string;
  subject: string;
}): VapidKeys {
  if (options.publicKey && options.privateKey) {
    return { publicKey: options.publicKey, privateKey: options.privateKey, subject: options.subject };
  }
  const file = path.join(options.dataDir, KEYS_FILE);
  if (!fs.existsSync(file)) {
    const made = newKeyPair();
    fs.mkdirSync(options.dataDir, { recursive: true });
    const part = `${file}.${process.pid}.${crypto.randomBytes(4).toString("hex")}.part`;
    fs.writeFileSync(part, JSON.stringify(made), { mode: 0o600 });
    try {
      fs.linkSync(part, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    } finally {
      fs.rmSync(part, { force: true });
    }
  }
  const stored = JSON.parse(fs.readFileSync(file, "utf8")) as { publicKey: string; privateKey: string };
  return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject: options.subject };
}

/** A P-256 key pair in the form push services take: the raw points, base64url without padding. */
function newKeyPair(): { publicKey: string; privateKey: string } {
  const curve = crypto.createECDH("prime256v1");
  curve.generateKeys();
  // The private scalar may come out shorter than 32 bytes; its leading zeros belong to it.
  const privateKey = Buffer.alloc(32);
  const scalar = curve.getPrivateKey();
  scalar.copy(privateKey, 32 - scalar.length);
  return { publicKey: curve.getPublicKey().toString("base64url"), privateKey: privateKey.toString("base64url") };
}

/** A key for the snooze links, derived from the private key so there is no second secret to keep. */
export function snoozeKey(keys: VapidKeys): Buffer {
  return Buffer.from(
    crypto.hkdfSync("sha256", Buffer.from(keys.privateKey, "base64url"), "", "tavro-morvia snooze", 32),
  );
}
