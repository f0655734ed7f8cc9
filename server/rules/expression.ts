/**
 * Parser and static checker of rule expressions. An expression is parsed once when the rules
 * load; anything the hosted service would refuse to deploy (syntax, unknown names, misuse of
 * a method, a rule that is not boolean) is an ExpressionError with its column.
 */

export class ExpressionError extends Error {
  constructor(
    message: string,
    /** 1-based column in the expression text. */
    readonly column: number,
  ) {
    super(message);
  }
}

/**
 * The tree that parseExpression builds, checkExpression types and the evaluator walks. pos is a
 * 1-based column: for a binary or conditional node it is that of the operator, for a member or
 * call that of the name after the dot. Parentheses leave no node of their own.
 */
export type Expr =
  | { kind: "literal"; value: string | number | boolean | null; pos: number }
  | { kind: "regex"; source: string; flags: string; pos: number }
  | { kind: "array"; items: Expr[]; pos: number }
  | { kind: "ident"; name: string; pos: number }
  | { kind: "member"; object: Expr; name: string; pos: number }
  | { kind: "call"; object: Expr; name: string; args: Expr[]; pos: number }
  | { kind: "unary"; op: "!" | "-"; operand: Expr; pos: number }
  | { kind: "binary"; op: BinaryOp; left: Expr; right: Expr; pos: number }
  | { kind: "conditional"; test: Expr; then: Expr; otherwise: Expr; pos: number };

/**
 * == and != are missing because the parser has already folded them into the strict forms.
 */
export type BinaryOp = "===" | "!==" | "<" | "<=" | ">" | ">=" | "&&" | "||" | "+" | "-" | "*" | "/" | "%";

type Token =
  | { t: "num"; value: number; pos: number }
  | { t: "str"; value: string; pos: number }
  | { t: "regex"; source: string; flags: string; pos: number }
  | { t: "name"; value: string; pos: number }
  | { t: "op"; value: string; pos: number }
  | { t: "end"; pos: number };

/**
 * The tokenizer takes the first entry that matches, so longer operators must come before their
 * prefixes: with "==" ahead of "===", the text `a === b` would split into "==" and a stray "=".
 */
const OPERATORS = [
  "===",
  "!==",
  "==",
  "!=",
  "<=",
  ">=",
  "&&",
  "||",
  "<",
  ">",
  "+",
  "-",
  "*",
  "/",
  "%",
  "!",
  "?",
  ":",
  "(",
  ")",
  "[",
  "]",
  ",",
  ".",
];

/**
 * Turns the text into tokens, ending with an "end" token, so the parser can always look at the
 * current token without a bounds check.
 */
function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  // Tells division from the start of a regular expression. After a value, a name, ")" or "]" a
  // slash divides, as in `now / 1000`; at the start or after any other operator it opens a
  // pattern, as in `matches(/x/)`.
  const operandEnded = () => {
    const last = out[out.length - 1];
    if (!last) return false;
    if (last.t === "op") return last.value === ")" || last.value === "]";
    return true;
  };
  while (i < src.length) {
    const c = src[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const pos = i + 1;
    if (/[0-9]/.test(c)) {
      // No sign is read here; a minus is an operator token that unary() applies.
      const m = /^[0-9]+(\.[0-9]+)?/.exec(src.slice(i))!;
      out.push({ t: "num", value: Number(m[0]), pos });
      i += m[0].length;
      // Refuses `12abc`, which would otherwise become a number followed by a name.
      if (i < src.length && /[A-Za-z_$]/.test(src[i]!)) throw new ExpressionError("malformed number", pos);
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ t: "name", value: m[0], pos });
      i += m[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let value = "";
      for (;;) {
        if (j >= src.length) throw new ExpressionError("unterminated string", pos);
        const d = src[j]!;
        // Only the quote that opened the string closes it; the other kind is ordinary text.
        if (d === c) break;
        if (d === "\\") {
          const e = src[j + 1];
          if (e === undefined) throw new ExpressionError("unterminated string", pos);
          if (e === "u") {
            const hex = src.slice(j + 2, j + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new ExpressionError("bad \\u escape", j + 1);
            value += String.fromCharCode(Number.parseInt(hex, 16));
            j += 6;
            continue;
          }
          const simple: Record<string, string> = { n: "\n", t: "\t", r: "\r", "\\": "\\", "'": "'", '"': '"', "/": "/" };
          const s = simple[e];
          if (s === undefined) throw new ExpressionError(`unknown escape \\${e}`, j + 1);
          value += s;
          j += 2;
          continue;
        }
        value += d;
        j++;
      }
      out.push({ t: "str", value, pos });
      i = j + 1;
      continue;
    }
    // Must come before the operator lookup, which would take the slash as division.
    if (c === "/" && !operandEnded()) {
      let j = i + 1;
      // Inside square brackets a slash is an ordinary character, so `/[/]/` has the source "[/]".
      let inClass = false;
      let source = "";
      for (;;) {
        if (j >= src.length || src[j] === "\n") throw new ExpressionError("unterminated regular expression", pos);
        const d = src[j]!;
        if (d === "\\") {
          // Copies the backslash together with the next character, so an escaped slash does not
          // end the pattern and an escaped bracket does not open or close a class. A backslash at
          // the very end pushes j past the text, and the loop reports it as unterminated.
          source += d + (src[j + 1] ?? "");
          j += 2;
          continue;
        }
        if (d === "[") inClass = true;
        else if (d === "]") inClass = false;
        else if (d === "/" && !inClass) break;
        source += d;
        j++;
      }
      j++;
      // Reads all the letters that follow, so the message shows the whole flag text, such as "gi".
      const fm = /^[A-Za-z]*/.exec(src.slice(j))!;
      const flags = fm[0];
      if (flags !== "" && flags !== "i") throw new ExpressionError(`unsupported regular expression flags "${flags}"`, pos);
      if (source === "") throw new ExpressionError("empty regular expression", pos);
      const unsupported = hostedRegexProblem(source);
      if (unsupported) throw new ExpressionError(`unsupported in a rules regular expression: ${unsupported}`, pos);
      try {
        // Built only to find syntax errors while the rules load; the evaluator compiles its own
        // copy on first use.
        new RegExp(source, flags);
      } catch (err) {
        throw new ExpressionError(`bad regular expression: ${(err as Error).message}`, pos);
      }
      out.push({ t: "regex", source, flags, pos });
      i = j + flags.length;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new ExpressionError(`unexpected character "${c}"`, pos);
    out.push({ t: "op", value: op, pos });
    i += op.length;
  }
  out.push({ t: "end", pos: src.length + 1 });
  return out;
}

/**
 * The hosted service knows a subset of regular expressions; a pattern outside it would not
 * deploy, so it does not load here either. Escapes of letters other than the character
 * classes mean something else there (a literal letter), so they are refused.
 */
function hostedRegexProblem(source: string): string | null {
  // Returns the offending piece for the error message, or null if the pattern is accepted. The
  // scan goes character by character and does not parse the pattern.
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (c === "\\") {
      const e = source[i + 1] ?? "";
      // Digits are refused along with letters, so back references such as \1 do not load; escaped
      // punctuation such as \. passes.
      if (/[A-Za-z0-9]/.test(e) && !"sSwWdD".includes(e)) return `\\${e}`;
      // Steps over the escaped character so that the later branches do not take \$ for an anchor
      // or \( for a group.
      i++;
    } else if (c === "(" && source[i + 1] === "?") {
      return "(?";
    } else if (c === "^" && i !== 0 && source[i - 1] !== "[") {
      // A caret right after "[" is allowed because there it negates a class, as in [^a].
      return "^ other than at the start";
    } else if (c === "$" && i !== source.length - 1) {
      // `^(a|b)$` passes, while `a$|b` is refused because its $ is not the last character.
      return "$ other than at the end";
    }
  }
  return null;
}

/**
 * A higher number binds tighter. An operator without an entry, such as ")" or "?", ends the
 * operand list in binary(). The loose equality signs need entries because the lookup happens
 * before they are folded.
 */
const BINARY_PRECEDENCE: Record<string, number> = {
  "||": 1,
  "&&": 2,
  "===": 3,
  "!==": 3,
  "==": 3,
  "!=": 3,
  "<": 4,
  "<=": 4,
  ">": 4,
  ">=": 4,
  "+": 5,
  "-": 5,
  "*": 6,
  "/": 6,
  "%": 6,
};

/** Parses one expression (no checking of names or types). */
export function parseExpression(src: string): Expr {
  // The nested functions form a recursive descent over one shared cursor k, from the loosest
  // binding to the tightest: conditional, binary, unary, postfix, primary.
  const tokens = tokenize(src);
  let k = 0;
  const peek = () => tokens[k]!;
  const next = () => tokens[k++]!;
  const isOp = (value: string) => {
    const t = peek();
    return t.t === "op" && t.value === value;
  };
  const expect = (value: string) => {
    const t = next();
    if (t.t !== "op" || t.value !== value) throw new ExpressionError(`expected "${value}"`, t.pos);
  };
  const describe = (t: Token) => (t.t === "end" ? "end of expression" : t.t === "op" ? `"${t.value}"` : "value");

  // The otherwise part calls conditional() again, so `a ? b : c ? d : e` groups as `a ? b : (c ? d
  // : e)`.
  function conditional(): Expr {
    const test = binary(1);
    if (!isOp("?")) return test;
    const pos = next().pos;
    const then = conditional();
    expect(":");
    const otherwise = conditional();
    return { kind: "conditional", test, then, otherwise, pos };
  }

  // Precedence climbing: minPrec is the weakest operator this call may take. In `1 + 2 * 3` the +
  // asks for a right side of at least 6, which takes in `2 * 3`.
  function binary(minPrec: number): Expr {
    let left = unary();
    for (;;) {
      const t = peek();
      if (t.t !== "op") return left;
      const prec = BINARY_PRECEDENCE[t.value];
      if (prec === undefined || prec < minPrec) return left;
      next();
      // Asking for one level more keeps equal operators grouped to the left: in `8 - 3 - 2` the
      // right side stops at 3, giving (8 - 3) - 2 = 3.
      const right = binary(prec + 1);
      // The hosted language treats == as === and != as !==.
      const op = (t.value === "==" ? "===" : t.value === "!=" ? "!==" : t.value) as BinaryOp;
      left = { kind: "binary", op, left, right, pos: t.pos };
    }
  }

  function unary(): Expr {
    // Recursion allows `!!a`. The operand includes its whole postfix chain, so `!data.exists()`
    // negates the result of the call.
    if (isOp("!") || isOp("-")) {
      const t = next() as { value: "!" | "-"; pos: number };
      return { kind: "unary", op: t.value, operand: unary(), pos: t.pos };
    }
    return postfix(primary());
  }

  // Each round wraps what has been read so far, so `data.child('a').val()` becomes a val call
  // whose object is the child call.
  function postfix(expr: Expr): Expr {
    for (;;) {
      if (isOp(".")) {
        next();
        const t = next();
        if (t.t !== "name") throw new ExpressionError('expected a name after "."', t.pos);
        if (isOp("(")) {
          next();
          const args: Expr[] = [];
          if (!isOp(")")) {
            // next() is there only to step over the comma; its token is always truthy. A trailing
            // comma is an error because another argument must follow.
            do args.push(conditional());
            while (isOp(",") && next());
          }
          expect(")");
          expr = { kind: "call", object: expr, name: t.value, args, pos: t.pos };
        } else {
          expr = { kind: "member", object: expr, name: t.value, pos: t.pos };
        }
        continue;
      }
      // Caught here to give a helpful message; otherwise the bracket would be reported as an
      // unexpected token.
      if (isOp("[")) {
        throw new ExpressionError("bracket access is not supported; use child()", peek().pos);
      }
      if (isOp("(")) throw new ExpressionError("only methods can be called", peek().pos);
      return expr;
    }
  }

  function primary(): Expr {
    const t = next();
    switch (t.t) {
      case "num":
        return { kind: "literal", value: t.value, pos: t.pos };
      case "str":
        return { kind: "literal", value: t.value, pos: t.pos };
      case "regex":
        return { kind: "regex", source: t.source, flags: t.flags, pos: t.pos };
      case "name":
        if (t.value === "true" || t.value === "false") return { kind: "literal", value: t.value === "true", pos: t.pos };
        if (t.value === "null") return { kind: "literal", value: null, pos: t.pos };
        return { kind: "ident", name: t.value, pos: t.pos };
      case "op":
        if (t.value === "(") {
          // Starts again at the loosest level, so any expression, even a conditional, may stand in
          // parentheses.
          const inner = conditional();
          expect(")");
          return inner;
        }
        if (t.value === "[") {
          const items: Expr[] = [];
          if (!isOp("]")) {
            do items.push(conditional());
            while (isOp(",") && next());
          }
          expect("]");
          return { kind: "array", items, pos: t.pos };
        }
        throw new ExpressionError(`unexpected ${describe(t)}`, t.pos);
      default:
        throw new ExpressionError("unexpected end of expression", t.pos);
    }
  }

  const expr = conditional();
  const rest = peek();
  // Without this check, `true false` would load as just `true`.
  if (rest.t !== "end") throw new ExpressionError(`unexpected ${describe(rest)}`, rest.pos);
  return expr;
}

/** Static types of the checker; "any" is what val() and token claims give. */
export type StaticType = "boolean" | "number" | "string" | "null" | "any" | "snapshot" | "auth" | "token" | "regex" | "array";

export interface Scope {
  /** `$` variables bound by the wildcard keys above the rule. */
  variables: ReadonlySet<string>;
  /** newData exists only in .write and .validate. */
  hasNewData: boolean;
}

interface MethodSig {
  /**
   * One entry per parameter, each listing the static types accepted there.
   */
  args: StaticType[][];
  /** Minimum number of arguments (defaults to all). */
  min?: number;
  result: StaticType;
}

/**
 * The names must match the cases in callSnapshot: one listed only here would load, then fail as an
 * unknown method and deny.
 */
const SNAPSHOT_METHODS: Record<string, MethodSig> = {
  child: { args: [["string", "any"]], result: "snapshot" },
  parent: { args: [], result: "snapshot" },
  val: { args: [], result: "any" },
  exists: { args: [], result: "boolean" },
  hasChild: { args: [["string", "any"]], result: "boolean" },
  hasChildren: { args: [["array"]], min: 0, result: "boolean" },
  isString: { args: [], result: "boolean" },
  isNumber: { args: [], result: "boolean" },
  isBoolean: { args: [], result: "boolean" },
  getPriority: { args: [], result: "any" },
};

/**
 * The counterpart of callString. These methods are also accepted on an "any" receiver, so
 * `newData.val().matches(...)` passes and the evaluator finds out whether the value is a string.
 */
const STRING_METHODS: Record<string, MethodSig> = {
  contains: { args: [["string", "any"]], result: "boolean" },
  beginsWith: { args: [["string", "any"]], result: "boolean" },
  endsWith: { args: [["string", "any"]], result: "boolean" },
  replace: {
    args: [
      ["string", "any"],
      ["string", "any"],
    ],
    result: "string",
  },
  toLowerCase: { args: [], result: "string" },
  toUpperCase: { args: [], result: "string" },
  matches: { args: [["regex"]], result: "boolean" },
};

const AUTH_MEMBERS: Record<string, StaticType> = { uid: "string", provider: "string", token: "token" };

/** Checks names and types; returns the expression's static type. */
export function checkExpression(expr: Expr, scope: Scope): StaticType {
  const fail = (message: string, at: Expr): never => {
    throw new ExpressionError(message, at.pos);
  };
  // "any" passes every requirement, which leaves the decision to the evaluator: `data.val() > 3`
  // loads, and denies when the stored value is a string.
  const need = (e: Expr, allowed: StaticType[], what: string): StaticType => {
    const type = check(e);
    if (type !== "any" && !allowed.includes(type)) fail(`${what} must be ${allowed.join(" or ")}, not ${type}`, e);
    return type;
  };

  function check(e: Expr): StaticType {
    switch (e.kind) {
      case "literal":
        return e.value === null ? "null" : (typeof e.value as StaticType);
      case "regex":
        // The call case accepts a regex argument without coming here, so reaching this line means
        // the pattern stands somewhere else. Lists work the same way.
        return fail("a regular expression can only be the argument of matches()", e);
      case "array":
        return fail("a list can only be the argument of hasChildren()", e);
      case "ident":
        switch (e.name) {
          case "auth":
            return "auth";
          case "root":
          case "data":
            return "snapshot";
          case "newData":
            return scope.hasNewData ? "snapshot" : fail("newData is only defined in .write and .validate rules", e);
          case "now":
            return "number";
          default:
            // Only names bound by the rule's own path are known; they hold key names, hence the
            // string type.
            if (e.name.startsWith("$")) {
              return scope.variables.has(e.name) ? "string" : fail(`unknown variable ${e.name}`, e);
            }
            return fail(`unknown name "${e.name}"`, e);
        }
      case "member": {
        const type = check(e.object);
        if (type === "auth") return AUTH_MEMBERS[e.name] ?? fail(`auth has no member "${e.name}"`, e);
        // These two claims get fixed types, so misuse is reported at load; any other claim stays
        // "any" until it is read.
        if (type === "token") return e.name === "email" ? "string" : e.name === "email_verified" ? "boolean" : "any";
        if (e.name === "length" && (type === "string" || type === "any")) return "number";
        // Catches forgotten parentheses, such as `data.exists` without a call.
        if (type === "snapshot" && e.name in SNAPSHOT_METHODS) return fail(`${e.name} is a method: call ${e.name}()`, e);
        if ((type === "string" || type === "any") && e.name in STRING_METHODS) {
          return fail(`${e.name} is a method: call ${e.name}()`, e);
        }
        return fail(`${type} has no member "${e.name}"`, e);
      }
      case "call": {
        const type = check(e.object);
        let sig: MethodSig | undefined;
        if (type === "snapshot") sig = SNAPSHOT_METHODS[e.name];
        else if (type === "string" || type === "any") sig = STRING_METHODS[e.name];
        if (!sig) return fail(`${type} has no method "${e.name}"`, e);
        // hasChildren sets min to 0 with one parameter, so it takes 0 to 1 arguments; the other
        // signatures need all of theirs.
        const min = sig.min ?? sig.args.length;
        if (e.args.length < min || e.args.length > sig.args.length) {
          fail(`${e.name}() takes ${min === sig.args.length ? min : `${min} to ${sig.args.length}`} argument(s)`, e);
        }
        e.args.forEach((arg, i) => {
          const allowed = sig.args[i]!;
          // Regex and list literals must be let through before need(), because check() refuses
          // both.
          if (arg.kind === "regex" && allowed.includes("regex")) return;
          if (arg.kind === "array" && allowed.includes("array")) {
            for (const item of arg.items) need(item, ["string"], "a child name");
            return;
          }
          need(arg, allowed, `argument ${i + 1} of ${e.name}()`);
        });
        return sig.result;
      }
      case "unary":
        if (e.op === "!") {
          need(e.operand, ["boolean"], "the operand of !");
          return "boolean";
        }
        need(e.operand, ["number"], "the operand of unary -");
        return "number";
      case "binary":
        switch (e.op) {
          case "&&":
          case "||":
            need(e.left, ["boolean"], `the left side of ${e.op}`);
            need(e.right, ["boolean"], `the right side of ${e.op}`);
            return "boolean";
          case "===":
          case "!==":
            // Snapshots are not in the list, so `data === null` is refused while `data.val() ===
            // null` loads. Each side is checked alone, so `1 === 'a'` loads and is simply false.
            need(e.left, ["boolean", "number", "string", "null", "auth"], "a compared value");
            need(e.right, ["boolean", "number", "string", "null", "auth"], "a compared value");
            return "boolean";
          case "<":
          case "<=":
          case ">":
          case ">=":
            // The sides are not matched against each other here; a number against a string denies
            // at run time.
            need(e.left, ["number", "string"], `the left side of ${e.op}`);
            need(e.right, ["number", "string"], `the right side of ${e.op}`);
            return "boolean";
          case "+": {
            const l = need(e.left, ["number", "string"], "the left side of +");
            const r = need(e.right, ["number", "string"], "the right side of +");
            if (l !== "any" && r !== "any" && l !== r) fail(`cannot add ${l} and ${r}`, e);
            // One known side decides the type: 'a' + data.val() is a string, while two unknown
            // sides stay "any".
            return l === "any" ? r : l;
          }
          default:
            need(e.left, ["number"], `the left side of ${e.op}`);
            need(e.right, ["number"], `the right side of ${e.op}`);
            return "number";
        }
      case "conditional": {
        need(e.test, ["boolean"], "the condition of ?:");
        const a = check(e.then);
        const b = check(e.otherwise);
        // Branches of different types, such as 1 and 'a', give "any", which defers the check to
        // the evaluator.
        return a === b ? a : "any";
      }
    }
  }

  return check(expr);
}

/** Parses and checks the text of a .read, .write or .validate rule. */
export function compileRule(src: string, scope: Scope): Expr {
  const expr = parseExpression(src);
  const type = checkExpression(expr, scope);
  // "any" is let through because a rule may be just `data.val()`, which ruleAllows accepts only if
  // the value is exactly true. The error uses column 1 because it concerns the whole expression.
  if (type !== "boolean" && type !== "any") throw new ExpressionError(`a rule must be boolean, this one is ${type}`, 1);
  return expr;
}
