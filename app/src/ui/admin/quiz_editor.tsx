/*
 * Draws the editing form for the one quiz held by a QuizEditorVM: its title, its questions with
 * scored answers, and a band of totals for each level. The component keeps no state of its own.
 * Fields show values from the model, and a change goes back through `model.edit` as a function
 * from the old quiz to a new one; only adding a question has a model method of its own. The form
 * appears once the model says it is loaded, and what comes of saving or publishing is read from
 * its `problems`, `problem`, `notice` and `busy`.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  MAX_ANSWERS,
  QuizEditorVM,
  type EditedQuiz,
} from '../../core/admin/quiz_editor_view_model';
import { LEVEL_FACTS, LEVELS } from '../../core/levels/levels';
import { useViewModel } from '../../core/kit/use_view_model';
import { LevelMark } from '../levels/level_mark';
import { Colors } from '../theme/theme';
import { AppButton } from '../kit/button_widget';
import { Card, ChangeNotice, Column, Heading, LabelledField, NotLoaded } from './admin_widgets';

/**
 * Taken from EditedQuiz by index, so a change to the model's question shape shows up here as a
 * type error rather than as a second, stale definition. An answer's `score` is text in this shape,
 * just as it was typed.
 */
type Question = EditedQuiz['questions'][number];

/** The quiz editor of a platform admin: questions, scored answers, bands; save and publish. */
export function QuizEditor() {
  // `void` drops the promise of `load`, so nothing here waits for it or catches its failure: the
  // screen learns the result only from `model.loaded` and `model.problem`.
  const model = useViewModel(
    () => new QuizEditorVM(),
    (m) => void m.load(),
  );
  // This return must stay below the hook, since React needs the same hooks on every render, and
  // above the first use of `quiz`. A retry loads into the same model instead of making a new one.
  if (!model.loaded) {
    return <NotLoaded problem={model.problem} onRetry={() => void model.load()} />;
  }
  // This is the quiz as drawn in this render. The handlers that change it start from the `q`
  // passed to them, not from this value, so keep new handlers to that pattern.
  const { quiz } = model;
  // Copies the quiz with one question replaced. With three questions and index 1, items 0 and 2
  // stay the same objects and item 1 becomes `change(item)`, while the spread keeps title and
  // bands. An index outside the list changes nothing. The label and score fields repeat the same
  // mapping one level down, on the answer's position `a`.
  const setQuestion = (index: number, change: (q: Question) => Question) =>
    model.edit((q) => ({
      ...q,
      questions: q.questions.map((item, i) => (i === index ? change(item) : item)),
    }));
  // Cards and answers are keyed by position, so after question 0 is removed the old question 1
  // takes over its card; this works because the fields take their text from the model, and a row
  // should hold no state of its own. A new answer's score starts at its position: with two answers
  // present the third gets '2', the first of an empty list '0'. Problem texts serve as keys and
  // must differ from one another. `handled` lets a button receive a tap while the keyboard is
  // open, instead of the tap only closing it.
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <Column>
        <Heading>Quiz</Heading>
        <Text style={styles.meta}>
          Publishing makes a new version: people answer it from then on, and results given on an
          earlier version keep their meaning.
        </Text>
        <LabelledField
          label="Title"
          value={quiz.title}
          onChangeText={(title) => model.edit((q) => ({ ...q, title }))}
        />
        {quiz.questions.map((question, index) => (
          <Card key={index}>
            <LabelledField
              label={`Question ${index + 1}`}
              value={question.text}
              onChangeText={(text) => setQuestion(index, (q) => ({ ...q, text }))}
            />
            {question.answers.map((answer, a) => (
              <View key={a} style={styles.answer}>
                <View style={styles.answerLabel}>
                  <LabelledField
                    label={`Answer ${a + 1} of question ${index + 1}`}
                    value={answer.label}
                    onChangeText={(label) =>
                      setQuestion(index, (q) => ({
                        ...q,
                        answers: q.answers.map((x, i) => (i === a ? { ...x, label } : x)),
                      }))
                    }
                  />
                </View>
                <View style={styles.score}>
                  <LabelledField
                    label={`Score of answer ${a + 1} of question ${index + 1}`}
                    value={answer.score}
                    keyboardType="number-pad"
                    onChangeText={(score) =>
                      setQuestion(index, (q) => ({
                        ...q,
                        answers: q.answers.map((x, i) => (i === a ? { ...x, score } : x)),
                      }))
                    }
                  />
                </View>
              </View>
            ))}
            <View style={styles.row}>
              {question.answers.length < MAX_ANSWERS ? (
                <AppButton
                  label="Add an answer"
                  variant="outlined"
                  accessibilityLabel={`Add an answer to question ${index + 1}`}
                  onPress={() =>
                    setQuestion(index, (q) => ({
                      ...q,
                      answers: [...q.answers, { label: '', score: String(q.answers.length) }],
                    }))
                  }
                  style={styles.small}
                />
              ) : null}
              {question.answers.length > 0 ? (
                <AppButton
                  label="Remove the last answer"
                  variant="outlined"
                  accessibilityLabel={`Remove the last answer of question ${index + 1}`}
                  onPress={() =>
                    setQuestion(index, (q) => ({ ...q, answers: q.answers.slice(0, -1) }))
                  }
                  style={styles.small}
                />
              ) : null}
              <AppButton
                label="Remove question"
                variant="outlined"
                color={Colors.alertRed}
                accessibilityLabel={`Remove question ${index + 1}`}
                onPress={() =>
                  model.edit((q) => ({
                    ...q,
                    questions: q.questions.filter((_, i) => i !== index),
                  }))
                }
                style={styles.small}
              />
            </View>
          </Card>
        ))}
        <AppButton
          label="Add a question"
          variant="outlined"
          onPress={() => model.addQuestion()}
          style={styles.gap}
        />

        <Heading>Bands</Heading>
        <Text style={styles.meta}>
          The total of the chosen answers&apos; scores decides the level. Each band runs from its
          first total to its last, both included; together they cover every total, once.
        </Text>
        {LEVELS.map((level) => (
          <View key={level} style={styles.answer}>
            {/* Told apart by the level's mark and its word as well as by colour. */}
            <View style={styles.bandName}>
              <LevelMark level={level} size={18} />
              <Text style={styles.bandWord}>{LEVEL_FACTS[level].title}</Text>
            </View>
            <View style={styles.score}>
              <LabelledField
                label={`${level} from`}
                value={quiz.bands[level].from}
                keyboardType="number-pad"
                onChangeText={(from) =>
                  model.edit((q) => ({
                    ...q,
                    bands: { ...q.bands, [level]: { ...q.bands[level], from } },
                  }))
                }
              />
            </View>
            <View style={styles.score}>
              <LabelledField
                label={`${level} to`}
                value={quiz.bands[level].to}
                keyboardType="number-pad"
                onChangeText={(to) =>
                  model.edit((q) => ({
                    ...q,
                    bands: { ...q.bands, [level]: { ...q.bands[level], to } },
                  }))
                }
              />
            </View>
          </View>
        ))}

        {model.problems.length > 0 ? (
          <View style={styles.problems} accessibilityRole="alert">
            <Text style={styles.problemsTitle}>Before it can be published:</Text>
            {model.problems.map((problem) => (
              <Text key={problem} style={styles.problemText}>
                {`• ${problem}`}
              </Text>
            ))}
          </View>
        ) : null}
        <ChangeNotice problem={model.problem} notice={model.notice} />
        <AppButton
          label={model.busy ? 'Please wait…' : 'Save draft'}
          variant="outlined"
          disabled={model.busy}
          onPress={() => void model.save()}
          style={styles.gap}
        />
        <AppButton
          label="Publish"
          disabled={model.busy}
          onPress={() => void model.publish()}
          style={styles.gap}
        />
      </Column>
    </ScrollView>
  );
}

/**
 * `answer` lays out both the answer rows and the band rows. In an answer row the label and score
 * share the width 3 to 1 after the gap: 368 wide leaves 360, so 270 and 90. Below 180 + 8 + 90 =
 * 278 the score wraps under the label. A band row needs 90 + 8 + 90 + 8 + 90 = 286 to stay on one
 * line. Items align at their bottom edge, so the padding under `bandName` lifts the mark and word
 * from the row's bottom edge.
 */
const styles = StyleSheet.create({
  meta: { fontSize: 14, color: Colors.mutedText, marginTop: 4, lineHeight: 20 },
  answer: { flexDirection: 'row', gap: 8, alignItems: 'flex-end', flexWrap: 'wrap' },
  answerLabel: { flex: 3, minWidth: 180 },
  score: { flex: 1, minWidth: 90 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  small: { minWidth: 140 },
  gap: { marginTop: 16 },
  bandName: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    width: 90,
    paddingBottom: 14,
  },
  bandWord: { fontSize: 16, fontWeight: 'bold', color: Colors.bodyText },
  problems: {
    marginTop: 16,
    padding: 12,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: Colors.alertRed,
    backgroundColor: Colors.alertRedTint,
  },
  problemsTitle: { fontSize: 15, fontWeight: 'bold', color: Colors.bodyText },
  problemText: { fontSize: 15, color: Colors.bodyText, marginTop: 4 },
});
