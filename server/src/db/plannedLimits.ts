// PostgreSQL plans a named statement once only when its generic plan looks as cheap as the plans
// made for each run's values. A LIMIT or OFFSET that is a bound value makes the generic plan guess a
// tenth of the table, so a browse page was planned afresh on every run: five times the cost of
// running it. Small limits are written into the statement instead, and an OFFSET of 0 left out;
// their few texts each get their own name (db/database.ts). Larger limits and other offsets stay
// bound, so deep pages do not make a statement text for every depth.
import { LimitNode, OperationNodeTransformer, ValueNode, type KyselyPlugin, type OperationNode, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type SelectQueryNode, type UnknownRow } from 'kysely';

/** The largest limit written into a statement's text. */
const INLINE_UP_TO = 100;

const smallCount = (node: OperationNode | undefined): number | null => {
  if (!node || !ValueNode.is(node)) return null;
  const v = node.value;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= INLINE_UP_TO ? v : null;
};

class Limits extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    const n = smallCount(node.limit);
    return n === null ? super.transformLimit(node) : LimitNode.create(ValueNode.createImmediate(n));
  }

  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const out = super.transformSelectQuery(node);
    return out.offset && smallCount(out.offset.offset) === 0 ? { ...out, offset: undefined } : out;
  }
}

export class PlannedLimits implements KyselyPlugin {
  readonly #limits = new Limits();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#limits.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
