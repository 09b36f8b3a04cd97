/*
 * Loads the actions and teams a game declares, lets the user pick an action, and sends it with the
 * typed parameters. The chosen ids and raw texts are the state; the action itself is looked up
 * from them at each draw, and its declaration decides which fields appear. Texts become typed
 * values only on submit, through buildParams, which can stop the request before it is sent.
 */
import type { ActionDeclaration } from '@morvel/contracts';
import { type FormEvent, memo, useEffect, useId, useState } from 'react';
import { type ActionDeclarations, actions, sendTestAction } from '../data/session';
import { errorText, translate, useLanguage } from '../i18n';
import { Alert, Button, Card } from '../kit';
import styles from './live-panels.module.css';
import { buildParams } from './test-action';

/** Sends one game action, as the running game declares it, straight to the game; drawn again only for another game. */
export const TestActionsForm = memo(function TestActionsForm({ gameId }: { gameId: string }) {
  useLanguage();
  const [declarations, setDeclarations] = useState<ActionDeclarations | null>(null);
  const [actionId, setActionId] = useState<string | null>(null);
  const [teamId, setTeamId] = useState<string | null>(null);
  // Raw text by parameter name. An untouched field has no key and an emptied one holds an empty
  // string; buildParams leaves out both.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    // Set by the cleanup when the game changes or the form unmounts, so a late answer for the
    // earlier game can't overwrite the current declarations.
    let gone = false;
    // Takes the previous game's form off the screen while the new declarations load.
    setDeclarations(null);
    void actions(gameId).then((answer) => {
      // After a refused answer the declarations stay null, so the form isn't drawn at all.
      if (gone || !answer.ok) return;
      setDeclarations(answer.data);
      setActionId(answer.data.actions[0]?.id ?? null);
      setTeamId(answer.data.teams[0]?.id ?? null);
      setTexts({});
    });
    return () => {
      gone = true;
    };
  }, [gameId]);

  const action = declarations?.actions.find((a) => a.id === actionId);
  // Also covers a game that declares no actions. This return has to stay below the hooks, which
  // must run in the same order at each draw.
  if (!declarations || !action) return null;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const built = buildParams(action.params, texts);
    // One unreadable number stops the whole request: "fast" typed for speed shows a message naming
    // speed, and nothing is sent.
    if ('notNumber' in built) {
      setFailure(translate('live.notNumber', { name: built.notNumber }));
      return;
    }
    setFailure(null);
    // The team goes along only if the action targets one and a team is chosen, so a choice kept
    // from another action isn't sent with an action that takes none.
    const answer = await sendTestAction({
      actionId: action.id,
      params: built.params,
      ...(action.targetsTeam && teamId !== null ? { teamId } : {}),
    });
    // The outcome shows among the recent actions; only a refused request shows here.
    if (!answer.ok) setFailure(errorText(answer));
  };

  return (
    <Card>
      <h2>{translate('live.testActions')}</h2>
      <form className={styles.formRow} noValidate onSubmit={(e) => void submit(e)}>
        <label className={styles.inline}>
          {translate('live.action')}
          <select
            className={styles.select}
            value={action.id}
            onChange={(e) => {
              setActionId(e.target.value);
              // Texts are keyed by name alone, so without this a count typed for one action would
              // turn up in another action's count field.
              setTexts({});
              setFailure(null);
            }}
          >
            {declarations.actions.map((a) => (
              <option key={a.id} value={a.id}>
                {a.id}
              </option>
            ))}
          </select>
        </label>
        {action.targetsTeam ? (
          <label className={styles.inline}>
            {translate('live.team')}
            <select
              className={styles.select}
              value={teamId ?? ''}
              onChange={(e) => setTeamId(e.target.value)}
            >
              {declarations.teams.map((team) => (
                <option key={team.id} value={team.id}>
                  {team.name}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        {Object.entries(action.params).map(([name, declaration]) => (
          <ParamField
            key={`${action.id}:${name}`}
            name={name}
            declaration={declaration}
            text={texts[name]}
            onChange={(text) => setTexts((held) => ({ ...held, [name]: text }))}
          />
        ))}
        <Button type="submit" variant="primary">
          {translate('live.sendAction')}
        </Button>
      </form>
      {action.description ? <p className={styles.note}>{action.description}</p> : null}
      {failure ? <Alert>{failure}</Alert> : null}
    </Card>
  );
});

function ParamField({
  name,
  declaration,
  text,
  onChange,
}: {
  name: string;
  declaration: ActionDeclaration['params'][string];
  text: string | undefined;
  onChange: (text: string) => void;
}) {
  const id = useId();
  // Only a missing default becomes empty text; a default of 0 or false still shows as "0" or
  // "false".
  const fallback = declaration.default === undefined ? '' : String(declaration.default);
  // An enum declared without values offers just the empty choice.
  const values = declaration.values ?? [];
  return (
    <div className={styles.inline}>
      <label htmlFor={id}>{name}</label>
      {declaration.type === 'enum' ? (
        <select
          id={id}
          className={styles.select}
          value={text ?? fallback}
          onChange={(e) => onChange(e.target.value)}
        >
          {/* Without a default the choice starts empty, so what shows is what is sent. */}
          {values.includes(fallback) ? null : <option value="" />}
          {values.map((value) => (
            <option key={value} value={value}>
              {value}
            </option>
          ))}
        </select>
      ) : (
        <input
          id={id}
          className={styles.param}
          value={text ?? ''}
          placeholder={fallback}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </div>
  );
}
