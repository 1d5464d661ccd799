/*
 * Times saxes alone on one text of 10000 rows in three ways: without handlers, with empty
 * handlers, and with empty handlers and position tracking off.
 */
import { SaxesParser } from 'saxes';
import { getPhoneLogListAnswer, phoneLogRow, TEST_NAMESPACE } from '../src/test-support/soap_test_server';
const list = Array.from({ length: 10000 }, (_, i) => phoneLogRow({ PhoneLogID: String(i) }));
const text = getPhoneLogListAnswer(list, TEST_NAMESPACE);
const bare = () => new SaxesParser({ xmlns: true }).write(text).close();
const ev = () => { const p = new SaxesParser({ xmlns: true }); p.on('opentag', () => {}); p.on('closetag', () => {}); p.on('text', () => {}); p.write(text).close(); };
const evnopos = () => { const p = new SaxesParser({ xmlns: true, position: false }); p.on('opentag', () => {}); p.on('closetag', () => {}); p.on('text', () => {}); p.write(text).close(); };
const ts: Record<string, number[]> = {bare: [], ev: [], evnopos: []};
// Taking the three in turn each round spreads warm-up and drift over them all.
for (let r = 0; r < 12; r++) for (const [k, f] of Object.entries({bare, ev, evnopos})) { const a = performance.now(); f(); ts[k].push(performance.now() - a); }
// Of twelve sorted times, index 6 is the upper of the two middle ones.
for (const k in ts) { const s = ts[k].sort((a, b) => a - b); console.log(k, s[6].toFixed(1)); }
