import { chacha20, chacha20poly1305 } from "@noble/ciphers/chacha.js";
import { poly1305 as noblePoly1305 } from "@noble/ciphers/_poly1305.js";
import fc from "fast-check";
import { createCipheriv, createDecipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { chachaBlock, chachaPolyOpen, chachaPolySeal, chachaPolyTag, chachaXor, poly1305 } from "./chacha";
import { hex, unhex } from "./hex";

const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Drops white space and colons before decoding, so vectors can be pasted in the way the RFC prints
 * them.
 */
const spaced = (text: string) => unhex(text.replace(/[\s:]/g, ""));
/**
 * Gives 32 bytes rising by one: counting(0x80) runs from 80 to 9f in hex.
 */
const counting = (from: number) => Uint8Array.from({ length: 32 }, (_, at) => from + at);
const zeros = (length: number) => new Uint8Array(length);
const ONE_AT_END = spaced("00".repeat(31) + "01");

/**
 * 114 bytes, so one full block of 64 and 50 bytes of a second: the key stream has to be cut off
 * within a block.
 */
const SUNSCREEN =
  "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.";
/**
 * 375 bytes: five full blocks and 55 bytes for the cipher, or 23 chunks of 16 and one of 7 for
 * Poly1305.
 */
const IETF =
  "Any submission to the IETF intended by the Contributor for publication as all or part of an IETF " +
  'Internet-Draft or RFC and any statement made within the context of an IETF activity is considered an "IETF ' +
  'Contribution". Such statements include oral statements in IETF sessions, as well as written and electronic ' +
  "communications made at any time or place, which are addressed to";
const JABBERWOCKY =
  "'Twas brillig, and the slithy toves\nDid gyre and gimble in the wabe:\nAll mimsy were the borogoves,\nAnd the mome raths outgrabe.";
const A5_KEY = spaced("1c9240a5eb55d38af333888604f6b5f0473917c1402b80099dca5cbc207075c0");

describe("the ChaCha20 block function", () => {
  it.each([
    // RFC 8439, section 2.3.2
    [counting(0), 1, "000000090000004a00000000",
      "10f1e7e4d13b5915500fdd1fa32071c4c7d1f4c733c068030422aa9ac3d46c4ed2826446079faa0914c2d705d98b02a2b5129cd1de164eb9cbd083e8a2503c4e"],
    // Appendix A.1, test vectors 1 to 5
    [zeros(32), 0, "000000000000000000000000",
      "76b8e0ada0f13d90405d6ae55386bd28bdd219b8a08ded1aa836efcc8b770dc7da41597c5157488d7724e03fb8d84a376a43b8f41518a11cc387b669b2ee6586"],
    [zeros(32), 1, "000000000000000000000000",
      "9f07e7be5551387a98ba977c732d080dcb0f29a048e3656912c6533e32ee7aed29b721769ce64e43d57133b074d839d531ed1f28510afb45ace10a1f4b794d6f"],
    [ONE_AT_END, 1, "000000000000000000000000",
      "3aeb5224ecf849929b9d828db1ced4dd832025e8018b8160b82284f3c949aa5a8eca00bbb4a73bdad192b5c42f73f2fd4e273644c8b36125a64addeb006c13a0"],
    [spaced("00ff" + "00".repeat(30)), 2, "000000000000000000000000",
      "72d54dfbf12ec44b362692df94137f328fea8da73990265ec1bbbea1ae9af0ca13b25aa26cb4a648cb9b9d1be65b2c0924a66c54d545ec1b7374f4872e99f096"],
    [zeros(32), 0, "000000000000000000000002",
      "c2c64d378cd536374ae204b9ef933fcd1a8b2288b3dfa49672ab765b54ee27c78a970e0e955c14f3a88e741b97c286f75f8fc299e8148362fa198a39531bed6d"],
  ])("gives the RFC 8439 block (%#)", (key, counter, nonce, block) => {
    // The nonce is read as three little-endian words. In the first row its bytes 00 00 00 09
    // become the word 0x09000000, so a wrong byte order already fails there.
    expect(hex(chachaBlock(key, counter, unhex(nonce)))).toBe(block);
  });

  it.each([
    // Section 2.6.2 and Appendix A.4: the one-time Poly1305 key is the first half of block 0.
    [counting(0x80), "000000000001020304050607", "8ad5a08b905f81cc815040274ab29471a833b637e3fd0da508dbb8e2fdd1a646"],
    [zeros(32), "000000000000000000000000", "76b8e0ada0f13d90405d6ae55386bd28bdd219b8a08ded1aa836efcc8b770dc7"],
    [ONE_AT_END, "000000000000000000000002", "ecfa254f845f647473d3cb140da9e87606cb33066c447b87bc2666dde3fbb739"],
    [A5_KEY, "000000000000000000000002", "965e3bc6f9ec7ed9560808f4d229f94b137ff275ca9b3fcbdd59deaad23310ae"],
  ])("gives the RFC 8439 one-time Poly1305 key (%#)", (key, nonce, oneTimeKey) => {
    // Counter 0 is set aside for this key, as chachaPolyTag uses it, while chachaXor starts at 1
    // by default. The bytes that key the tag are therefore never laid over data when sealing.
    expect(hex(chachaBlock(key, 0, unhex(nonce)).subarray(0, 32))).toBe(oneTimeKey);
  });
});

describe("the key stream over data", () => {
  it.each([
    // Section 2.4.2
    [counting(0), "000000000000004a00000000", 1, ascii(SUNSCREEN),
      "6e2e359a2568f98041ba0728dd0d6981e97e7aec1d4360c20a27afccfd9fae0bf91b65c5524733ab8f593dabcd62b3571639d624e65152ab8f530c359f0861d807ca0dbf500d6a6156a38e088a22b65e52bc514d16ccf806818ce91ab77937365af90bbf74a35be6b40b8eedf2785e42874d"],
    // Appendix A.2, test vector 2
    [ONE_AT_END, "000000000000000000000002", 1, ascii(IETF),
      "a3fbf07df3fa2fde4f376ca23e82737041605d9f4f4f57bd8cff2c1d4b7955ec2a97948bd3722915c8f3d337f7d370050e9e96d647b7c39f56e031ca5eb6250d4042e02785ececfa4b4bb5e8ead0440e20b6e8db09d881a7c6132f420e52795042bdfa7773d8a9051447b3291ce1411c680465552aa6c405b7764d5e87bea85ad00f8449ed8f72d0d662ab052691ca66424bc86d2df80ea41f43abf937d3259dc4b2d0dfb48a6c9139ddd7f76966e928e635553ba76c5c879d7b35d49eb2e62b0871cdac638939e25e8a1e0ef9d5280fa8ca328b351c3c765989cbcf3daa8b6ccc3aaf9f3979c92b3720fc88dc95ed84a1be059c6499b9fda236e7e818b04b0bc39c1e876b193bfe5569753f88128cc08aaa9b63d1a16f80ef2554d7189c411f5869ca52c5b83fa36ff216b9c1d30062bebcfd2dc5bce0911934fda79a86f6e698ced759c3ff9b6477338f3da4f9cd8514ea9982ccafb341b2384dd902f3d1ab7ac61dd29c6f21ba5b862f3730e37cfdc4fd806c22f221"],
    // Appendix A.2, test vector 1: the key stream itself
    [zeros(32), "000000000000000000000000", 0, zeros(64),
      "76b8e0ada0f13d90405d6ae55386bd28bdd219b8a08ded1aa836efcc8b770dc7da41597c5157488d7724e03fb8d84a376a43b8f41518a11cc387b669b2ee6586"],
  ])("enciphers the RFC 8439 plaintext (%#) and deciphers it back", (key, nonce, counter, plaintext, ciphertext) => {
    // The counter is passed explicitly because the last row starts at 0 and not at the default of
    // 1. Its plaintext is all zeros, and XOR with zero changes nothing, so the result is the bare
    // key stream.
    const enciphered = chachaXor(key, unhex(nonce), plaintext, counter);
    expect(hex(enciphered)).toBe(ciphertext);
    // Laying the same stream a second time cancels the first, which is why there is no separate
    // function for deciphering.
    expect(chachaXor(key, unhex(nonce), enciphered, counter)).toEqual(plaintext);
  });

  it("lays the same stream as independent implementations, at every length across block edges", () => {
    // Up to 300 bytes take at most five blocks. From the highest start, 2 ** 32 - 8, the last
    // block is numbered 2 ** 32 - 4, so the 32-bit counter never wraps and the comparison stays
    // within its defined range. Empty data and partial last blocks are among the lengths drawn.
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uint8Array({ minLength: 12, maxLength: 12 }),
        fc.uint8Array({ maxLength: 300 }),
        fc.integer({ min: 0, max: 2 ** 32 - 8 }),
        (key, nonce, data, counter) => {
          expect(hex(chachaXor(key, nonce, data, counter))).toBe(hex(chacha20(key, nonce, data, undefined, counter)));
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe("Poly1305", () => {
  // Joins the two halves of a one-time key: r, the multiplier, which poly1305 clamps, and s, which
  // is added at the end.
  const poly = (r: string, s: string) => spaced(r + s);
  // Several rows aim at the reduction modulo 2^130 - 5. With r = 2, s = 0 and sixteen bytes ff,
  // the chunk with its added top bit is 2^129 - 1. Doubled it gives 2^130 - 2, which reduces to 3,
  // hence the tag 03 followed by zeros.
  it.each([
    // Section 2.5.2
    [spaced("85d6be7857556d337f4452fe42d506a80103808afb0db2fd4abff6af4149f51b"), ascii("Cryptographic Forum Research Group"), "a8061dc1305136c6c22b8baf0c0127a9"],
    // Appendix A.3, test vectors 1 to 11
    [zeros(32), zeros(64), "00000000000000000000000000000000"],
    [poly("00".repeat(16), "36e5f6b5c5e06070f0efca96227a863e"), ascii(IETF), "36e5f6b5c5e06070f0efca96227a863e"],
    [poly("36e5f6b5c5e06070f0efca96227a863e", "00".repeat(16)), ascii(IETF), "f3477e7cd95417af89a6b8794c310cf0"],
    [A5_KEY, ascii(JABBERWOCKY), "4541669a7eaaee61e708dc7cbcc5eb62"],
    [poly("02" + "00".repeat(15), "00".repeat(16)), spaced("ff".repeat(16)), "03000000000000000000000000000000"],
    [poly("02" + "00".repeat(15), "ff".repeat(16)), spaced("02" + "00".repeat(15)), "03000000000000000000000000000000"],
    [poly("01" + "00".repeat(15), "00".repeat(16)), spaced("ff".repeat(16) + "f0" + "ff".repeat(15) + "11" + "00".repeat(15)), "05000000000000000000000000000000"],
    [poly("01" + "00".repeat(15), "00".repeat(16)), spaced("ff".repeat(16) + "fb" + "fe".repeat(15) + "01".repeat(16)), "00000000000000000000000000000000"],
    [poly("02" + "00".repeat(15), "00".repeat(16)), spaced("fd" + "ff".repeat(15)), "faffffffffffffffffffffffffffffff"],
    [poly("0100000000000000" + "0400000000000000", "00".repeat(16)),
      spaced("e33594d7505e43b9" + "00".repeat(8) + "3394d7505e4379cd" + "0100000000000000" + "00".repeat(16) + "01" + "00".repeat(15)),
      "14000000000000005500000000000000"],
    [poly("0100000000000000" + "0400000000000000", "00".repeat(16)),
      spaced("e33594d7505e43b9" + "00".repeat(8) + "3394d7505e4379cd" + "0100000000000000" + "00".repeat(16)),
      "13000000000000000000000000000000"],
  ])("gives the RFC 8439 tag (%#)", (key, message, tag) => {
    // Only the lowest 128 bits of the final sum remain. With r = 2 and s = 2^128 - 1 the message
    // 02 gives 2^129 + 4 before s is added and 2^129 + 2^128 + 3 after it, so the tag is again 3.
    expect(hex(poly1305(key, message))).toBe(tag);
  });

  it("gives the tags of an independent implementation on random keys and lengths", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), fc.uint8Array({ maxLength: 200 }), (key, message) => {
        // The library takes the message first and the key second, the reverse of the function
        // under test. Lengths that are no multiple of 16 matter here, since the added bit then
        // sits right above the last byte: at bit 56 for a rest of 7 bytes.
        expect(hex(poly1305(key, message))).toBe(hex(noblePoly1305(message, key)));
      }),
      { numRuns: 200 },
    );
  });
});

describe("ChaCha20-Poly1305", () => {
  // In the first row the associated data of 12 bytes is padded with 4 and the ciphertext of 114
  // with 14. With two lengths of 8 bytes each, the tag is taken over 160 bytes.
  it.each([
    // Section 2.8.2
    [counting(0x80), "070000004041424344454647", "50515253c0c1c2c3c4c5c6c7", ascii(SUNSCREEN),
      "d31a8d34648e60db7b86afbc53ef7ec2a4aded51296e08fea9e2b5a736ee62d63dbea45e8ca9671282fafb69da92728b1a71de0a9e060b2905d6a5b67ecd3b3692ddbd7f2d778b8c9803aee328091b58fab324e4fad675945585808b4831d7bc3ff4def08e4b7a9de576d26586cec64b6116",
      "1ae10b594f09e26a7e902ecbd0600691"],
    // Appendix A.5
    [A5_KEY, "000000000102030405060708", "f33388860000000000004e91",
      spaced("496e7465726e65742d4472616674732061726520647261667420646f63756d656e74732076616c696420666f722061206d6178696d756d206f6620736978206d6f6e74687320616e64206d617920626520757064617465642c207265706c616365642c206f72206f62736f6c65746564206279206f7468657220646f63756d656e747320617420616e792074696d652e20497420697320696e617070726f70726961746520746f2075736520496e7465726e65742d447261667473206173207265666572656e6365206d6174657269616c206f7220746f2063697465207468656d206f74686572207468616e206173202fe2809c776f726b20696e2070726f67726573732e2fe2809d"),
      "64a0861575861af460f062c79be643bd5e805cfd345cf389f108670ac76c8cb24c6cfc18755d43eea09ee94e382d26b0bdb7b73c321b0100d4f03b7f355894cf332f830e710b97ce98c8a84abd0b948114ad176e008d33bd60f982b1ff37c8559797a06ef4f0ef61c186324e2b3506383606907b6a7c02b0f9f6157b53c867e4b9166c767b804d46a59b5216cde7a4e99040c5a40433225ee282a1b0a06c523eaf4534d7f83fa1155b0047718cbc546a0d072b04b3564eea1b422273f548271a0bb2316053fa76991955ebd63159434ecebb4e466dae5a1073a6727627097a1049e617d91d361094fa68f0ff77987130305beaba2eda04df997b714d6c6f2c29a6ad5cb4022b02709b",
      "eead9d67890cbb22392336fea1851f38"],
  ])("seals and opens the RFC 8439 AEAD vector (%#)", (key, nonce, associated, plaintext, ciphertext, tag) => {
    const sealed = chachaPolySeal(key, unhex(nonce), plaintext, unhex(associated));
    // The tag stands after the ciphertext in one array, and chachaPolyOpen splits it off again as
    // the last 16 bytes.
    expect(hex(sealed)).toBe(ciphertext + tag);
    expect(chachaPolyOpen(key, unhex(nonce), sealed, unhex(associated))).toEqual(plaintext);
  });

  it("seals with empty associated data as node:crypto and @noble/ciphers do, and opens theirs", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uint8Array({ minLength: 12, maxLength: 12 }),
        fc.uint8Array({ maxLength: 300 }),
        (key, nonce, plaintext) => {
          const cipher = createCipheriv("chacha20-poly1305", key, nonce, { authTagLength: 16 });
          // Node hands out the tag separately, and only after final, so it is appended here to get
          // the same layout. The library's encrypt returns ciphertext and tag already joined.
          const node = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
          const sealed = chachaPolySeal(key, nonce, plaintext);
          expect(hex(sealed)).toBe(node.toString("hex"));
          expect(hex(sealed)).toBe(hex(chacha20poly1305(key, nonce).encrypt(plaintext)));
          expect(chachaPolyOpen(key, nonce, new Uint8Array(node))).toEqual(plaintext);
          const decipher = createDecipheriv("chacha20-poly1305", key, nonce, { authTagLength: 16 });
          // Node has to be given the tag before final, which throws when it does not fit. Reaching
          // the comparison therefore means that our tag was accepted.
          decipher.setAuthTag(sealed.subarray(sealed.length - 16));
          expect(Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])).toEqual(
            Buffer.from(plaintext),
          );
        },
      ),
      { numRuns: 150 },
    );
  });

  it("opens nothing once any byte of the ciphertext or the tag is changed", () => {
    const key = counting(7);
    const nonce = counting(1).subarray(0, 12);
    const sealed = chachaPolySeal(key, nonce, ascii('{"for":"account"}'));
    for (let at = 0; at < sealed.length; at++) {
      // A fresh copy for each position, so exactly one bit differs from the sealed message and
      // earlier changes do not add up.
      const changed = sealed.slice();
      // The remainder is taken before the shift, so the flipped bit moves along with the position:
      // at 10 it is 1 << 2, or 4. The 17 bytes of text make 33 sealed bytes, of which positions 0
      // to 16 are ciphertext and 17 to 32 the tag.
      changed[at]! ^= 1 << at % 8;
      expect(chachaPolyOpen(key, nonce, changed)).toBeNull();
    }
  });

  it("opens nothing shorter than a tag, and an empty plaintext with its tag alone", () => {
    const key = counting(3);
    const nonce = zeros(12);
    // One byte short of a tag: the length check answers null before anything is split off or
    // computed.
    expect(chachaPolyOpen(key, nonce, zeros(15))).toBeNull();
    const empty = chachaPolySeal(key, nonce, zeros(0));
    expect(empty).toHaveLength(16);
    // With nothing to encipher and nothing to pad, the tag covers just the two 8-byte lengths,
    // both zero.
    expect(hex(empty)).toBe(hex(chachaPolyTag(key, nonce, zeros(0))));
    // An empty array is a success and null a refusal, so callers have to compare with null and not
    // test the length.
    expect(chachaPolyOpen(key, nonce, empty)).toEqual(zeros(0));
  });
});
