// Expressions for sync_db updates. Only the app's code can make one (the constructor is
// closed and JSON never yields an instance), so server or user text can never become SQL.

export type ExprOp = '+' | '-' | '*';

const OPS = new Set<string>(['+', '-', '*']);
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const token = Symbol('expr');

export class Expr {
  readonly column: string;
  readonly op: ExprOp;
  readonly n: number;

  private constructor(key: symbol, column: string, op: ExprOp, n: number) {
    if (key !== token) throw new TypeError('Expressions are made with core.expr(column, op, n).');
    this.column = column;
    this.op = op;
    this.n = n;
    Object.freeze(this);
  }

  /** `[column] op n`, a NULL column counting as 0, n bound as a parameter. */
  toSql(): string {
    return `COALESCE("${this.column}", 0) ${this.op} ?`;
  }

  toJSON(): string {
    return `[${this.column}]${this.op}${this.n}`;
  }

  static make(column: string, op: ExprOp, n: number): Expr {
    if (!IDENT.test(column)) throw new TypeError(`Not a column name: ${JSON.stringify(column)}`);
    if (!OPS.has(op)) throw new TypeError(`Not an arithmetic operator: ${JSON.stringify(op)}`);
    if (!Number.isSafeInteger(n)) throw new TypeError(`Not an integer: ${String(n)}`);
    return new Expr(token, column, op, n);
  }
}

export function makeExpr(column: string, op: ExprOp, n: number): Expr {
  return Expr.make(column, op, n);
}

export function isExpr(v: unknown): v is Expr {
  return v instanceof Expr;
}
