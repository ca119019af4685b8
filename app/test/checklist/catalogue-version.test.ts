/*
 * Checks that the version named in a catalogue's rows is read as a number and travels back in the
 * Catalogue-Version header of the post with the answers. A run starts with a wired app, renders a
 * reply, seeds answers and confirms the send; the test then takes the post from the fake platform
 * and looks at its header. A reply that names no version leads to a post without the header. The
 * version is kept with each waiting observation, so a catalogue drawn in the meantime does not
 * change what an older one is sent with.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../src/platform/fake/index.ts';
import * as getQuestions from '../../src/checklist/catalogue.ts';
import { catalogueVersionOf } from '../../src/checklist/catalogue-parse.ts';
import { tableReply } from '../support/replies.ts';
import { confirmSend, seedChecklist, submitApp, type Flow } from './helpers.ts';

const SETTINGS = JSON.stringify({
  userName: 'Aisha.K', countryCode: 'MY', branchLocation: 'Default Branch', branchAddress: 'Jalan 1, KL', branchID: 'D1', userHead: 'boss@corp.test',
});

/** A catalogue reply whose rows name a version, as our services send it; `undefined` leaves the element out. */
const reply = (version: string | undefined, text = 'Question'): string =>
  tableReply('GetLangQuestions', [1, 2].map((n) => ({
    q_no: String(100 + n), q_group: 'General', question: `${text} ${n}`, ...(version === undefined ? {} : { catalogue_version: version }),
  })));

function app(): Flow {
  const a = submitApp({ menuLang: 'en', settings: SETTINGS });
  a.wire();
  return a;
}

/** Renders a catalogue reply and confirms a checklist answered on it. */
function answerOn(a: Flow, text: string): void {
  // The reply has to be taken in first, because the version comes from it. seedChecklist then puts
  // its own two questions in the list, so the reply's question texts do not matter for the send.
  getQuestions.success(a.ctx, text);
  seedChecklist(a.ctx, 2, { q1: { type: 'Safe' }, q2: { type: 'Safe' } });
  confirmSend(a);
}

describe('the catalogue version the answers refer to', () => {
  test.each([
    ['a version', reply('4'), 4],
    ['no version (a service of another maker)', reply(undefined), undefined],
    ['something that is no version number', reply('4; drop'), undefined],
    ['no XML at all', '<html>oops', undefined],
  ])('a reply with %s', (_what, text, version) => {
    // The whole value has to be a number: '4; drop' gives undefined, not the 4 it starts with.
    expect(catalogueVersionOf(text)).toBe(version);
  });

  test.each([
    ['names its version: the post says it', reply('4'), '4'],
    ['names none: the post says nothing', reply(undefined), undefined],
  ])('a checklist whose catalogue %s', (_what, text, header) => {
    const a = app();
    answerOn(a, text);
    // The header is text, so version 4 is expected as '4' here, while the parser and the stored
    // record hold the number.
    expect(a.platform.takeRequest('pushDataGlobalGMT').headers['Catalogue-Version']).toBe(header);
  });

  test('an observation that waited offline goes with the version it was answered on, not the one fetched since', async () => {
    const a = app();
    // The connection is cut before the send is confirmed, so the observation goes to the outbox
    // and no post is made.
    a.platform.setConnection('none');
    answerOn(a, reply('4', 'Old'));
    expect(a.platform.requests.filter((r) => r.operation === 'pushDataGlobalGMT')).toHaveLength(0);
    // Back online, a new checklist is drawn from version 5 before the check sends the waiting one.
    getQuestions.success(a.ctx, reply('5', 'New'));
    a.platform.setConnection('wifi');
    // Moving the fake clock on by 5000 ms lets the check for waiting observations run. The settle
    // after it gives the asynchronous work time to finish before the post is taken.
    a.platform.advance(5000);
    await settle();
    const post = a.platform.takeRequest('pushDataGlobalGMT');
    expect(post.headers['Catalogue-Version']).toBe('4');
    // The post has had no reply yet, so its record is still in the outbox, and it still names
    // version 4 after version 5 was drawn.
    const stored = [...a.platform.outboxData.values()] as { catalogueVersion?: number }[];
    expect(stored.map((r) => r.catalogueVersion)).toEqual([4]);
  });
});
