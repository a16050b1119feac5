import { useSyncExternalStore } from "react";
import type { WatchMechanicsController } from "../mechanics/watch-mechanics";
import type { AppNavigator } from "../routes/app-navigator";
import { asText, type JsonMap, JsonX } from "../utils/json-utils";
import { openBottomSheet } from "./bottom-sheet";
import { PrimaryButton } from "./primary-button";
import styles from "./quiz-panel.module.css";

const LETTERS = ["A", "B", "C", "D"] as const;

/** A question's id: its integer, or the integer of its text, else 0. */
export function questionIdOf(question: JsonMap): number {
  return JsonX.asInt(question.id) ?? 0;
}

/** The options whose trimmed text is not empty, in letter order. */
export function optionsOf(question: JsonMap): Array<{ letter: string; text: string }> {
  const out: Array<{ letter: string; text: string }> = [];
  for (const letter of LETTERS) {
    const text = asText(question[`option_${letter.toLowerCase()}`]);
    if (text.trim().length > 0) out.push({ letter, text });
  }
  return out;
}

export interface QuizQuestionItemProps {
  index: number;
  question: JsonMap;
  selected?: string;
  enabled: boolean;
  onSelect: (letter: string) => void;
}

export function QuizQuestionItem({ index, question, selected, enabled, onSelect }: QuizQuestionItemProps) {
  const rawTitle = question.title;
  const title = rawTitle === undefined || rawTitle === null ? `题目 ${index + 1}` : asText(rawTitle);
  return (
    <fieldset className={styles.question} aria-label={`${index + 1}. ${title}`}>
      <div className={styles.questionTitle}>
        {index + 1}. {title}
      </div>
      {optionsOf(question).map(({ letter, text }) => {
        const isSelected = letter === selected;
        return (
          <button
            key={letter}
            type="button"
            className={isSelected ? `${styles.option} ${styles.selected}` : styles.option}
            aria-pressed={isSelected}
            aria-disabled={!enabled}
            onClick={() => {
              if (enabled) onSelect(letter);
            }}
          >
            <span className={styles.badge}>{letter}</span>
            <span className={styles.optionText}>{text}</span>
          </button>
        );
      })}
    </fieldset>
  );
}

export interface QuizPanelProps {
  questions: readonly JsonMap[];
  answers: ReadonlyMap<number, string>;
  passed: boolean;
  canSubmit: boolean;
  graceOpen: boolean;
  submitting: boolean;
  onSelect: (questionId: number, letter: string) => void;
  onSubmit: () => void;
  onClose?: () => void;
}

/** The status line and its colour. */
export function quizStatus(p: Pick<QuizPanelProps, "passed" | "graceOpen" | "canSubmit">): {
  text: string;
  color: string;
} {
  const text = p.passed
    ? "已答题通过"
    : p.graceOpen
      ? "直播已结束，30 分钟内仍可提交"
      : p.canSubmit
        ? "已完成观看，可以提交答题"
        : "完成观看可提交答题";
  return { text, color: p.passed || p.canSubmit ? "#10B981" : "#8A8F99" };
}

/** The submit button's label and whether it takes taps. */
export function quizButton(p: Pick<QuizPanelProps, "passed" | "submitting" | "canSubmit">): {
  label: string;
  enabled: boolean;
} {
  const label = p.passed
    ? "已答题"
    : p.submitting
      ? "提交中..."
      : p.canSubmit
        ? "提交答案"
        : "完成观看可提交答题";
  return { label, enabled: !p.passed && p.canSubmit && !p.submitting };
}

/** The quiz: questions with their options, a status line and the submit button. Holds no state. */
export function QuizPanel(props: QuizPanelProps) {
  const status = quizStatus(props);
  const button = quizButton(props);
  return (
    <div className={styles.panel} data-testid="quiz-panel">
      {props.onClose ? (
        <div className={styles.header}>
          <span className={styles.heading}>答题</span>
          <button type="button" className={styles.close} onClick={props.onClose}>
            关闭
          </button>
        </div>
      ) : (
        <div className={`${styles.heading} ${styles.soloHeading}`}>答题</div>
      )}
      <div className={styles.status} style={{ color: status.color }}>
        {status.text}
      </div>
      <div className={styles.questions}>
        {props.questions.map((q, i) => {
          const id = questionIdOf(q);
          return (
            <QuizQuestionItem
              // Questions may lack ids or repeat them; the position keeps the rows apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole
              key={i}
              index={i}
              question={q}
              selected={props.answers.get(id)}
              enabled={!props.passed}
              onSelect={(letter) => props.onSelect(id, letter)}
            />
          );
        })}
      </div>
      <div className={styles.submit}>
        <PrimaryButton
          label={button.label}
          height={48}
          radius={12}
          onPressed={button.enabled ? props.onSubmit : undefined}
        />
      </div>
    </div>
  );
}

/** The panel's inputs from an engine. */
export function quizPanelPropsOf(
  engine: WatchMechanicsController,
  options: { graceOpen?: boolean } = {},
): Omit<QuizPanelProps, "onClose"> {
  return {
    questions: engine.questions,
    answers: engine.answers,
    passed: engine.quizPassed,
    canSubmit: engine.quizOpenForSubmission,
    graceOpen: options.graceOpen ?? engine.submitGraceOpen,
    submitting: engine.submitting,
    onSelect: (id, letter) => engine.selectAnswer(id, letter),
    onSubmit: () => void engine.submitAnswers(),
  };
}

function QuizSheetBody({ engine, onClose }: { engine: WatchMechanicsController; onClose: () => void }) {
  useSyncExternalStore(engine.subscribe, engine.getVersion);
  return (
    <div className={styles.sheetBody} data-testid="quiz-sheet">
      <QuizPanel {...quizPanelPropsOf(engine)} onClose={onClose} />
    </div>
  );
}

export const QuizSheet = {
  /** Opens the quiz over the page on top, bound to the engine; resolves when it has closed. */
  show(nav: AppNavigator, engine: WatchMechanicsController): Promise<void> {
    return openBottomSheet(nav, (sheet) => <QuizSheetBody engine={engine} onClose={() => sheet.close()} />, {
      height: "70vh",
      // The body draws its own white panel, so the panel's 16 px are the only side space.
      background: "transparent",
      liftAboveKeyboard: true,
    }).then(() => undefined);
  },
};
