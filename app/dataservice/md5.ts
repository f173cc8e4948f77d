import { md5 as md5Hash } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** 32 lower-case hex digits of MD5 over the UTF-8 bytes of `text`. */
export function md5(text: string): string {
  return bytesToHex(md5Hash(utf8ToBytes(String(text))));
}
