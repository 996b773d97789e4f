import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import type { Tally } from './journey_helpers';

/**
 * Adds up the figures each journey attaches ("fault-tally") and prints them once the run ends. A
 * record lost or doubled on the server fails the run even if the journey that saw it was retried.
 */
export default class FaultSummaryReporter implements Reporter {
  private readonly tallies = new Map<string, Tally>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const attachment = result.attachments.find((a) => a.name === 'fault-tally' && a.body);
    if (!attachment?.body) return;
    // A retried journey counts once, with its last run.
    this.tallies.set(test.id, JSON.parse(attachment.body.toString('utf8')) as Tally);
  }

  async onEnd(result: FullResult): Promise<{ status?: FullResult['status'] } | undefined> {
    if (this.tallies.size === 0) return undefined;
    const sum: Tally = { made: 0, sent: 0, stored: 0, lost: 0, duplicated: 0 };
    for (const t of this.tallies.values()) for (const k of Object.keys(sum) as Array<keyof Tally>) sum[k] += t[k];
    console.log(
      `\nFault summary (${this.tallies.size} journeys): records made ${sum.made}, sent ${sum.sent}, stored on the server ${sum.stored}, lost ${sum.lost}, duplicated ${sum.duplicated}`,
    );
    if (sum.lost > 0 || sum.duplicated > 0) return { status: 'failed' };
    return result.status === 'passed' ? undefined : { status: result.status };
  }
}
