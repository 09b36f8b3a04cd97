/*
 * Shows the mapping profile in force, one line per rule, together with notes on load errors,
 * skipped rules and a pending version. The rules come from the pipeline view, while gift names are
 * fetched separately and arrive later, so a gift trigger first reads by its id. The card is
 * memoized with its own comparison, because the view changes far more often than the mapping does.
 */
import type { MappingRule } from '@morvel/contracts';
import { memo, useEffect, useState } from 'react';
import type { PipelineView } from '../data/pipeline';
import { testGifts } from '../data/test';
import { formatCount, translate, useLanguage } from '../i18n';
import { Alert, Card, Pill } from '../kit';
import { actionSummary, triggerLabel } from './live-format';
import styles from './live-panels.module.css';

type MappingPart = Pick<PipelineView, 'profile' | 'issues' | 'pendingVersion' | 'loadError'>;

/** The same profile, issues and notes: the counters of a busy LIVE change the view, not the mapping. */
function sameMapping({ pipeline: a }: { pipeline: MappingPart }, { pipeline: b }: { pipeline: MappingPart }) {
  // Returning true skips the redraw, so a field the card starts to show has to be compared here
  // too, or the card keeps showing its old value. Rules are compared by count alone, and a changed
  // rule in a list of the same length is noticed through the profile version. The issues are
  // compared by their JSON text, so a new array with equal content does not count as a change.
  return (
    a.profile?.gameId === b.profile?.gameId &&
    a.profile?.version === b.profile?.version &&
    a.profile?.scope === b.profile?.scope &&
    a.profile?.rules.length === b.profile?.rules.length &&
    a.pendingVersion === b.pendingVersion &&
    a.loadError === b.loadError &&
    JSON.stringify(a.issues) === JSON.stringify(b.issues)
  );
}

/** The mapping profile in force for the running game, rule by rule. */
export const MappingSummaryCard = memo(function MappingSummaryCard({ pipeline }: { pipeline: MappingPart }) {
  useLanguage();
  const { profile, issues } = pipeline;
  // Null stands for no profile. As the effect depends on this value, names are fetched on mount
  // and again when a profile arrives, goes away or changes version.
  const version = profile?.version ?? null;
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    // Asked again for each version, so a gift the catalogue learned since gets its name.
    void version;
    // Set by the cleanup, which runs on unmount and also before the next version's request, so a
    // slow earlier reply cannot overwrite the newer names.
    let gone = false;
    void testGifts().then((gifts) => {
      if (!gone) setNames(new Map(gifts.map((gift) => [gift.giftId, gift.name])));
    });
    return () => {
      gone = true;
    };
  }, [version]);

  // A set of ids, so a rule with several issues is still marked once.
  const skipped = new Set(issues.map((issue) => issue.ruleId));
  const rules = (profile?.rules ?? []) as MappingRule[];
  return (
    <Card>
      <div className={styles.cardHead}>
        <h2>{translate('map.title')}</h2>
        {profile ? (
          <Pill>
            {translate(profile.scope === 'account' ? 'map.yourProfile' : 'map.gameDefault')} · v
            {profile.version}
          </Pill>
        ) : null}
      </div>
      {pipeline.loadError ? <Alert>{translate('map.loadError', { error: pipeline.loadError })}</Alert> : null}
      {profile ? (
        rules.length === 0 ? (
          <p className={styles.note}>{translate('map.noRules')}</p>
        ) : (
          <ul className={styles.rules}>
            {rules.map((rule) => (
              <li key={rule.id}>
                <span>{triggerLabel(rule.trigger, names)}</span>
                <span className={styles.ruleEffect}>{ruleDetails(rule, skipped.has(rule.id))}</span>
              </li>
            ))}
          </ul>
        )
      ) : (
        <p className={styles.note}>{translate('map.loadsWhenRunning')}</p>
      )}
      {issues.length > 0 ? (
        <p className={styles.note}>{translate('map.issues', { n: issues.length })}</p>
      ) : null}
      {pipeline.pendingVersion !== null ? (
        <p className={styles.note}>{translate('map.pending', { v: pipeline.pendingVersion })}</p>
      ) : null}
      <p className={styles.note}>{translate('map.editHint')}</p>
    </Card>
  );
}, sameMapping);

export function ruleDetails(rule: MappingRule, skipped: boolean): string {
  // The order of the pushes is the order on screen. A rule with `cooldownMs` 1500 and priority 1
  // reads "spawn · cooldown 1.5 s · priority 1"; a cooldown of 0 is left out, while the priority
  // is shown even when it is 0.
  const parts = [actionSummary(rule)];
  if (rule.cooldownMs) parts.push(translate('map.cooldown', { s: formatCount(rule.cooldownMs / 1000) }));
  parts.push(translate('map.priority', { n: rule.priority }));
  if (!rule.enabled) parts.push(translate('map.disabled'));
  if (skipped) parts.push(translate('map.skipped'));
  return parts.join(' · ');
}
