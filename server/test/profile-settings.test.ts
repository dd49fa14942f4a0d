/*
 * Exercises the profile, display-preference and settings endpoints over injected HTTP requests, as
 * a group of tests per database. Small helpers build the payload and send it; responses are
 * checked against the contract schemas and then for exact values. Most tests sign in a fresh user,
 * so stored choices do not carry over between them. Within a test the order of calls matters,
 * because later requests build on what earlier ones saved. The last group repeats the settings
 * checks with changed administrator defaults.
 */
import { AppUserSchema, SettingsResponseSchema, UiPrefsSchema } from '@vokabo/contract';
import { describe, expect, it } from 'vitest';
import { describeEachDatabase, expectBody, expectError } from './helpers';

/**
 * Builds a valid form payload; fields in extra win because they are spread last. The birth year is
 * absent by default, which the server treats as removing a stored one, so a test that wants to
 * keep it must send it each time.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  vorname: 'Lena',
  nachname: 'Berg',
  display_name: '',
  geburtsjahr_consent: false,
  ...extra,
});

describeEachDatabase('profile', (ctx) => {
  const update = (headers: Record<string, string>, payload: Record<string, unknown>) =>
    ctx.app.inject({ method: 'POST', url: '/api/profile/update.php', headers, payload });

  it('saves master data and derives an empty display name from first and last name', async () => {
    const user = await ctx.signedInUser();
    // The spaces around the first name must be gone both in the stored name and in the derived
    // "Lena Berg".
    const saved = expectBody(await update(user.headers, profile({ vorname: ' Lena ' })), 200, AppUserSchema);
    expect(saved).toMatchObject({
      vorname: 'Lena',
      nachname: 'Berg',
      display_name: 'Lena Berg',
      geburtsjahr: null,
    });
    const named = expectBody(
      await update(user.headers, profile({ display_name: 'Leni' })),
      200,
      AppUserSchema,
    );
    expect(named).toMatchObject({ display_name: 'Leni' });
    // With both names and the display name empty there is nothing to derive from, so the part of
    // the email before the @ steps in and the empty names are stored as null.
    const empty = expectBody(
      await update(user.headers, profile({ vorname: '', nachname: '' })),
      200,
      AppUserSchema,
    );
    expect(empty).toMatchObject({ vorname: null, nachname: null, display_name: user.email.split('@')[0] });
    expect(empty).not.toHaveProperty('password_hash');
  });

  it('asks for consent only when a birth year is first given', async () => {
    const user = await ctx.signedInUser();
    // Consent is false in the default payload, so a first year is refused.
    expect(expectError(await update(user.headers, profile({ geburtsjahr: '1980' })), 400)).toMatch(
      /Zustimmung/,
    );
    const first = expectBody(
      await update(user.headers, profile({ geburtsjahr: '1980', geburtsjahr_consent: true })),
      200,
      AppUserSchema,
    );
    expect(first).toMatchObject({ geburtsjahr: 1980 });
    // Afterwards the app hides the box and sends false.
    const again = expectBody(
      await update(user.headers, profile({ geburtsjahr: '1981' })),
      200,
      AppUserSchema,
    );
    expect(again).toMatchObject({ geburtsjahr: 1981 });
    // Leaving the member out removes the year.
    const cleared = expectBody(await update(user.headers, profile()), 200, AppUserSchema);
    expect(cleared).toMatchObject({ geburtsjahr: null });
    // A future year, a two-digit one and a negative one. Consent is sent as true because the year
    // was just cleared; without it, a refusal could come from the consent rule instead of the
    // year.
    for (const typed of ['2999', '85', '-1980']) {
      expect(
        expectError(
          await update(user.headers, profile({ geburtsjahr: typed, geburtsjahr_consent: true })),
          400,
        ),
      ).toBe('Bitte gib ein gültiges Geburtsjahr an.');
    }
  });
});

describeEachDatabase('settings and display preferences', (ctx) => {
  // The presence of a payload picks the method. An empty object is truthy, so {} still goes out as
  // a POST, which the refusal cases below rely on.
  const prefs = (headers: Record<string, string>, payload?: Record<string, unknown>) =>
    ctx.app.inject({ method: payload ? 'POST' : 'GET', url: '/api/ui-prefs.php', headers, payload });

  it('gives the administrator defaults to anyone', async () => {
    // One request has no credentials, the other a made-up bearer token; neither may lead to a 401
    // here.
    for (const headers of [{}, { authorization: `Bearer ${'x'.repeat(43)}` }]) {
      const body = expectBody(
        await ctx.app.inject({ url: '/api/settings.php', headers }),
        200,
        SettingsResponseSchema,
      );
      expect(body).toEqual({
        practice_session_enabled: false,
        example_sentence_mic_font_scale_percent: 150,
        sentence_practice_min_stufe: 4,
      });
    }
  });

  it("lets the user's own practice switch override the default", async () => {
    const user = await ctx.signedInUser();
    expect(expectBody(await prefs(user.headers), 200, UiPrefsSchema)).toEqual({
      hidden_languages: [],
      hidden_levels: [],
      practice_session_enabled: false,
    });
    const on = expectBody(await prefs(user.headers, { practice_session_enabled: true }), 200, UiPrefsSchema);
    expect(on).toMatchObject({ practice_session_enabled: true });
    const settings = await ctx.app.inject({ url: '/api/settings.php', headers: user.headers });
    // The switch saved through the preferences endpoint must also show in the settings answer.
    expect(settings.json().practice_session_enabled).toBe(true);
    // Another user still gets the default.
    const other = await ctx.signedInUser();
    expect(
      (await ctx.app.inject({ url: '/api/settings.php', headers: other.headers })).json()
        .practice_session_enabled,
    ).toBe(false);
  });

  it('saves the hidden lists without touching the practice switch, and the switch without touching the lists', async () => {
    const user = await ctx.signedInUser();
    await prefs(user.headers, { practice_session_enabled: true });
    // The second 'es' is dropped and the first occurrence keeps its place, giving es, en.
    const saved = expectBody(
      await prefs(user.headers, { hidden_languages: ['es', 'en', 'es'], hidden_levels: ['A2'] }),
      200,
      UiPrefsSchema,
    );
    expect(saved).toEqual({
      hidden_languages: ['es', 'en'],
      hidden_levels: ['A2'],
      practice_session_enabled: true,
    });
    await prefs(user.headers, { practice_session_enabled: false });
    expect((await prefs(user.headers)).json()).toEqual({
      hidden_languages: ['es', 'en'],
      hidden_levels: ['A2'],
      practice_session_enabled: false,
    });
  });

  // In turn: nothing to save, one list without the other, a number where a language code belongs,
  // and a string instead of a boolean.
  it.each([
    [{}],
    [{ hidden_languages: ['en'] }],
    [{ hidden_languages: [1], hidden_levels: [] }],
    [{ practice_session_enabled: 'ja' }],
  ])('refuses %j with 400', async (payload) => {
    const user = await ctx.signedInUser();
    expectError(await prefs(user.headers, payload), 400);
  });
});

describe('administrator default on', () => {
  describeEachDatabase(
    'settings',
    (ctx) => {
      it('applies to users without a choice of their own', async () => {
        const user = await ctx.signedInUser();
        expect((await ctx.app.inject({ url: '/api/settings.php', headers: user.headers })).json()).toEqual({
          practice_session_enabled: true,
          example_sentence_mic_font_scale_percent: 130,
          sentence_practice_min_stufe: 5,
          llm_provider_label: 'Mistral (Frankreich)',
        });
        // Nothing is stored for this user, so the preferences endpoint reports the configured
        // default too.
        expect(
          (await ctx.app.inject({ url: '/api/ui-prefs.php', headers: user.headers })).json()
            .practice_session_enabled,
        ).toBe(true);
      });
    },
    {
      // Receives the test configuration and returns a changed copy, replacing the practice block
      // as a whole.
      config: (c) => ({
        ...c,
        practice: {
          sessionEnabled: true,
          exampleSentenceMicFontScalePercent: 130,
          sentencePracticeMinStufe: 5,
        },
        llmProviderLabel: 'Mistral (Frankreich)',
      }),
    },
  );
});
