import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseSettingsReply, url } from './testing/login-rig';
import { createExamRig } from './testing/exam-rig';
import { settle } from './testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the exam screen start-up', () => {
  it('reads the subtype in upper case', async () => {
    const rig = await createExamRig({ subType: 'viva' });
    expect(rig.exam.state.ExamSubType).toBe('VIVA');
  });

  it('asks for the database settings at once and every 5000 ms until usable ones arrive', async () => {
    const rig = await createExamRig({ holdDatabaseSettings: true });
    const asked = () => rig.http.requests.filter((r) => r.url === url('GetAllExamKeys'));
    await rig.start();
    expect(asked()).toHaveLength(1);
    asked()[0]?.reply(200, 'not json');
    await vi.advanceTimersByTimeAsync(5000);
    rig.databaseOpener.refuseSettings(true);
    asked()[1]?.reply(200, databaseSettingsReply);
    await settle();
    // Moves before the client is open are kept: the latest position is written once it opens.
    rig.click('btnNext');
    rig.click('btnNext');
    expect(rig.positionWrites()).toEqual([]);
    rig.databaseOpener.refuseSettings(false);
    await vi.advanceTimersByTimeAsync(5000);
    asked()[2]?.reply(200, databaseSettingsReply);
    await settle();
    expect(rig.positionWrites()).toEqual([2]);
    await vi.advanceTimersByTimeAsync(20000);
    expect(asked()).toHaveLength(3);
    rig.click('btnNext');
    expect(rig.positionWrites()).toEqual([2, 3]);
  });

  it('with no move before the client opens, writes nothing when it opens', async () => {
    const rig = await createExamRig();
    await rig.start();
    expect(rig.db.writes).toEqual([]);
  });

  it.each([null, '', 'a/b', 'a.b'])('reports no position under the student key %j', async (key) => {
    const rig = await createExamRig();
    await rig.start(key);
    rig.click('btnNext');
    expect(rig.db.writes).toEqual([]);
    expect(rig.el('spnQuestNo').textContent).toBe('2 of 4');
  });
});
