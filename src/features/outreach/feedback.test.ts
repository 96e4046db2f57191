/*
 * Sends reports through the feedback store of an app on a fake platform, then reads the posts,
 * headers and notices recorded there. The form belongs to the test and is changed in place by a
 * successful send, while the store keeps the sending flag and the field at fault. Repeated
 * useFeedback calls with one context must reach the same store, as several tests read its state
 * through a new call.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { createFeedbackForm, feedbackUrl, useFeedback } from './feedback';

async function started(language: string) {
  const app = createTestApp({ '4': language });
  await startApp(app.ctx);
  return app;
}

describe('sending a report: the e-mail is required', () => {
  // The first two rows are refused by the trimmed text alone, the third only by the field's
  // verdict, since its text is not blank.
  it.each([
    ['empty', '', true],
    ['only blanks', '   ', true],
    ['refused by the field as an address', 'not an address', false],
  ])('an e-mail %s shows "Please enter your email" and sends nothing', async (_case, email, accepted) => {
    const { ctx, platform } = await started('en');
    const form = { email, message: 'Hello' };
    await useFeedback(ctx).send(form, accepted);
    expect(platform.posts).toEqual([]);
    expect(platform.noticesShown).toEqual([{ text: 'Please enter your email', duration: 'short' }]);
    expect(useFeedback(ctx).state.sending).toBe(false);
    expect(form).toEqual({ email, message: 'Hello' });
    expect(useFeedback(ctx).state.fault).toBe('email');
  });

  it('the e-mail field stays marked until it is edited or a report goes', async () => {
    const { ctx } = await started('en');
    const feedback = useFeedback(ctx);
    await feedback.send({ email: '', message: 'Hello' });
    feedback.edited('message');
    expect(feedback.state.fault).toBe('email');
    feedback.edited('email');
    expect(feedback.state.fault).toBe(null);
    // The fault is set again so that the next send has to clear it by itself, with no edit in
    // between.
    await feedback.send({ email: '', message: 'Hello' });
    await feedback.send({ email: 'ana@example.org', message: 'Hello' });
    expect(feedback.state.fault).toBe(null);
  });
});

describe('sending a report: the post', () => {
  it.each([
    ['pt', 'Hinos Orvane ', 'Obrigado pelo contato!'],
    ['en', 'Orvane Hymns ', 'Thanks for contacting us :)'],
    ['es', 'Himnos Orvane ', 'Gracias por contactarnos :)'],
  ])('in %s posts exactly the three fields, empties the form and thanks', async (language, aplicativo, thanks) => {
    const { ctx, platform } = await started(language);
    const form = { email: 'ana@example.org', message: 'Faltou o hino 12' };
    await useFeedback(ctx).send(form);
    // The app name ends in a space because send appends one to the looked-up text. The report is
    // an object of its own, so emptying the form afterwards leaves the recorded body as it was.
    expect(platform.posts).toEqual([
      { url: '/feedback/relatorio.json', body: { email: 'ana@example.org', aplicativo, mensagem: 'Faltou o hino 12' } },
    ]);
    expect(form).toEqual(createFeedbackForm());
    expect(platform.noticesShown).toEqual([{ text: thanks, duration: 'short' }]);
    expect(useFeedback(ctx).state.sending).toBe(false);
  });

  it('sends an empty message as the empty text', async () => {
    const { ctx, platform } = await started('en');
    await useFeedback(ctx).send({ email: 'a@b.org', message: '' });
    expect(platform.posts[0].body).toEqual({ email: 'a@b.org', aplicativo: 'Orvane Hymns ', mensagem: '' });
  });

  it('shows the spinner while the post is on its way, then the long notice, and keeps the texts on failure', async () => {
    const { ctx, platform } = await started('en');
    let answer!: (ok: boolean) => void;
    // The test holds the resolver and so decides when the post is answered. Replacing the method
    // after start-up works because send looks it up at each call.
    platform.http.postJson = () => new Promise<boolean>((resolve) => (answer = resolve));
    const form = { email: 'a@b.org', message: 'Hi' };
    // Not awaited: send runs without a pause up to the post, so the sending flag is already true
    // on the next line.
    const sending = useFeedback(ctx).send(form);
    expect(useFeedback(ctx).state.sending).toBe(true);
    // A second tap while sending does nothing.
    await useFeedback(ctx).send(form);
    // This still answers the first post, because the second send returned before posting. Another
    // post would have replaced the resolver, and awaiting it would have hung.
    answer(false);
    await sending;
    expect(useFeedback(ctx).state.sending).toBe(false);
    expect(platform.noticesShown).toEqual([{ text: 'Make sure you have internet access', duration: 'long' }]);
    expect(form).toEqual({ email: 'a@b.org', message: 'Hi' });
  });

  it('sends a report again after a failure with its key, and a changed or new report with a new key', async () => {
    const { ctx, platform } = await started('en');
    const keys = () => platform.postHeaders.map((headers) => headers['Idempotency-Key']);
    const form = { email: 'a@b.org', message: 'Hi' };
    platform.postSucceeds = false;
    await useFeedback(ctx).send(form);
    // The failed report was remembered under this form object with its serialized body, so the
    // same body finds the same key.
    await useFeedback(ctx).send(form);
    form.message = 'Hi there';
    await useFeedback(ctx).send(form);
    platform.postSucceeds = true;
    // The body is unchanged since the last failure, so this goes with the third post's key, and
    // its success drops the remembered report.
    await useFeedback(ctx).send(form);
    // Success emptied the form, so the texts are put back into the same object. Object and body
    // both match the earlier report, and a new key therefore shows that the entry was dropped.
    Object.assign(form, { email: 'a@b.org', message: 'Hi there' });
    await useFeedback(ctx).send(form);
    const [first, retry, changed, changedRetry, afterSuccess] = keys();
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(retry).toBe(first);
    expect(changed).not.toBe(first);
    expect(changedRetry).toBe(changed);
    expect(afterSuccess).not.toBe(changed);
  });

  // Trailing slashes are cut before the file name is added, so a base with or without one gives a
  // single slash.
  it.each([
    ['/feedback', '/feedback/relatorio.json'],
    ['https://reports.example.org/', 'https://reports.example.org/relatorio.json'],
  ])('base URL %s posts to %s', (base, url) => {
    expect(feedbackUrl(base)).toBe(url);
  });
});
