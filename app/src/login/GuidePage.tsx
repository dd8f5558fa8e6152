/*
 * Shows a questionnaire in five steps (sex, height, birth year, current weight, target weight) and
 * posts the answers to "/UpdateUserHealthInfo". The step, sex and birth year are React state,
 * while the height and both weights are fields on GuidePage itself, outside React. Circles and
 * buttons move freely between steps; answers are checked only when the last step's button calls
 * postData. Success closes the guide and opens UserPlanPage with the same height and weights,
 * while a refusal or an error leaves the guide open with its answers.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { asset } from '../base/assets';
import { argb } from '../base/colors';
import { MRConfig } from '../base/MRConfig';
import { MRConstant } from '../base/MRConstant';
import { tr } from '../i18n';
import { PrefKeys, prefs } from '../platform/Preferences';
import { CommonTool } from '../tool/CommonTool';
import { real } from '../tool/formBody';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { appNavigator, useRoute } from '../tool/NavigatorService';
import { isStatusSuccess, msgOf, RequestUtil } from '../tool/RequestUtil';
import { HorizontalNumberPickerWrapper } from '../Widgets/keduchi/HorizontalNumberPickerWrapper';
import { NumberWheel } from '../Widgets/NumberWheel';
import { HighlightText } from './HighlightTitle';
import { useScreenSize } from './screenSize';
import { UserPlanPage } from './UserPlanPage';
import './guide.css';
import { markGuideDone } from './guideOffer';

export const GUIDE_BACKGROUND = argb(0xffddf4fb);
const SEX_CHOSEN_COLOR = argb(0xffe8948b);
const SEX_OTHER_COLOR = argb(0xff00baeb);
const RULER_SCALE_COLOR = argb(0xffa7ecd5);

export const HEIGHT_REQUIRED_TEXT = '请选择您的身高';
export const WEIGHT_REQUIRED_TEXT = '请选择您的体重';
export const TARGET_WEIGHT_REQUIRED_TEXT = '请选择您的目标体重';

/**
 * The position in this list is the number pickedSexIndex holds: 0 is 男, 1 is 女. guideForm, the
 * pictures and the starting heights test the same numbers, so reordering the list alone would show
 * one sex and send the other.
 */
const SEXES = ['男', '女'] as const;

/** The form of the guide's answers; heights go as whole centimetres, weights as reals. */
export function guideForm(a: { userid: string | null; height: number; weight: number; weightTarget: number; birthYear: number; pickedSexIndex: number }) {
  // A height of 170.9 goes out as 170, and birthday carries the bare year, such as 2004. Only
  // index 1 gives 女; any other number gives 男.
  return {
    userid: a.userid,
    height: Math.trunc(a.height),
    weightTarget: real(a.weightTarget),
    weight: real(a.weight),
    birthday: a.birthYear,
    sex: a.pickedSexIndex === 1 ? '女' : '男',
  };
}

/** Refusal text for answers the server cannot use, or null when they can be sent. */
export function guideAnswerProblem(height: number, weight: number, weightTarget: number): string | null {
  // The negated comparisons refuse NaN too, since NaN >= 1 is false. The limit is 1 and not "above
  // 0" because guideForm cuts the fraction: 0.5 would be sent as 0. The first problem found is the
  // one returned, so the user sees one toast at a time.
  if (!(height >= 1)) return HEIGHT_REQUIRED_TEXT;
  if (!(weight > 0)) return WEIGHT_REQUIRED_TEXT;
  if (!(weightTarget > 0)) return TARGET_WEIGHT_REQUIRED_TEXT;
  return null;
}

function ImageButton({ image, width, text, fontSize, onClick, testId }: { image: string; width: number; text: string; fontSize: number; onClick: () => void; testId?: string }) {
  return (
    <button type="button" className="lc-guide-imgbtn" data-testid={testId} style={{ width, fontSize }} onClick={onClick}>
      <img src={asset(image)} alt="" style={{ width, display: 'block' }} />
      <span className="lc-guide-imgbtn-text">{text}</span>
    </button>
  );
}

interface GuidePageProps {
  guideStep?: number;
}

function GuidePageView({ guideStep: startStep = 0 }: GuidePageProps) {
  // The prop only seeds the state; changing it later does not move a guide that is already open.
  const [guideStep, setGuideStep] = useState(startStep);
  const [pickedSexIndex, setPickedSexIndex] = useState(1);
  // Worked out once on mount: a guide opened in 2030 starts at 2010.
  const [birthYear, setBirthYear] = useState(() => new Date().getFullYear() - 20);
  // One position shared by both weight rulers, in tenths of a kilogram.
  const weightRulerValue = useRef(500);
  // Changing a field on GuidePage draws nothing by itself; bumping this counter forces the render
  // that shows the new value.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref changes at once, without waiting for a render, so a second tap sees the flag
  // immediately.
  const inFlight = useRef(false);
  const route = useRoute();
  const { width: screenWidth } = useScreenSize();
  const currentYear = new Date().getFullYear();

  // The initializer is used for its side effect: it runs during the first render, before the wheel
  // reads the height, and replaces one left by an earlier guide. The sex starts at index 1, so the
  // height starts at 160. An effect would run only after the first drawing had used the old value.
  useState(() => {
    GuidePage.guideHeight = pickedSexIndex === 0 ? 170 : 160;
    return true;
  });

  // A failing initApp is only logged, so the questions stay on screen and can still be answered.
  useEffect(() => {
    CommonTool.initApp().catch((e: unknown) => Log.e('initApp failed:', e));
    RequestUtil.initDio();
  }, []);

  // Each tap sets the height back to the starting value for that sex, even a tap on the one
  // already chosen: after picking 182, going back and tapping 男 gives 170.
  const pickSex = (index: number) => {
    setPickedSexIndex(index);
    GuidePage.guideHeight = index === 0 ? 170 : 160;
    rebuild();
  };

  const postData = async () => {
    // Dropped silently while a request is running, so a double tap posts once and opens one plan
    // page.
    if (inFlight.current) return;
    const problem = guideAnswerProblem(GuidePage.guideHeight, GuidePage.guideWeight, GuidePage.guideTargetWeight);
    if (problem) {
      Loading.toast(problem);
      return;
    }
    inFlight.current = true;
    try {
      const userid = await prefs().getString(PrefKeys.userid);
      const url = MRConfig.domain + '/UpdateUserHealthInfo';
      const form = guideForm({
        userid,
        height: GuidePage.guideHeight,
        weight: GuidePage.guideWeight,
        weightTarget: GuidePage.guideTargetWeight,
        birthYear,
        pickedSexIndex,
      });
      Log.d('url:', url);
      const answer = await RequestUtil.post(url, form);
      Log.d('UpdateUserHealthInfo', answer.status);
      Log.body('UpdateUserHealthInfo body', answer.data);
      if (isStatusSuccess(answer)) {
        // Not awaited: the plan page opens without waiting for the mark, and a failure there does
        // not undo the successful save.
        markGuideDone().catch((e: unknown) => Log.e('clearing the guide mark failed:', e));
        // Popped before the push, so the plan page takes the guide's place and going back from it
        // does not return to the questions.
        route.pop();
        void appNavigator.push(
          <UserPlanPage height={GuidePage.guideHeight} weight={GuidePage.guideWeight} targetWeight={GuidePage.guideTargetWeight} />,
          { name: 'UserPlanPage' },
        );
        return;
      }
      // The server answered but refused: its own message is shown, or the general text when there
      // is none. Thrown errors get the network text below instead.
      Loading.toast(msgOf(answer.data) || tr('request_failed'));
    } catch (e) {
      Log.e('UpdateUserHealthInfo failed:', e);
      Loading.toast(tr('network_error'));
    } finally {
      // Runs after success, refusal and error alike; without it one failed attempt would block 完成
      // for as long as this guide is open.
      inFlight.current = false;
    }
  };

  const getItmeTitle = (text: string) => <div className="lc-guide-heading">{text}</div>;

  const getSexItem = (index: number) => {
    const chosen = index === pickedSexIndex;
    return (
      <button
        type="button"
        key={index}
        className="lc-guide-sex"
        aria-pressed={chosen}
        data-testid={`guide-sex-${index}`}
        onClick={() => pickSex(index)}
      >
        <img src={asset(index === 0 ? 'assets/images/sex_boy.png' : 'assets/images/sex_girl.png')} alt="" width={120} height={120} />
        <span className="lc-guide-sex-label" style={{ color: chosen ? SEX_CHOSEN_COLOR : SEX_OTHER_COLOR }}>
          {SEXES[index]}
        </span>
        {!chosen && <span className="lc-guide-veil" aria-hidden="true" />}
      </button>
    );
  };

  // Drawn on steps 1 to 4 only, so the step cannot fall below 0.
  const previousButton = () => (
    <ImageButton image="assets/images/guide_btn0.png" width={120} text="上一步" fontSize={22} testId="guide-previous" onClick={() => setGuideStep((s) => s - 1)} />
  );

  // Used on steps 1 to 3; the last step has 完成 in place of 下一步, so the buttons cannot go past step
  // 4.
  const getPreviousAndNextBtn = () => (
    <div className="lc-guide-btnrow" style={{ justifyContent: 'center' }}>
      {previousButton()}
      <div style={{ width: 50 }} />
      <ImageButton image="assets/images/guide_btn1.png" width={120} text="下一步" fontSize={22} testId="guide-next" onClick={() => setGuideStep((s) => s + 1)} />
    </div>
  );

  const getPreviousAndFinishBtn = () => (
    <div className="lc-guide-btnrow" style={{ justifyContent: 'flex-end' }}>
      {previousButton()}
      <div style={{ width: 50 }} />
      <ImageButton
        image="assets/images/guide_btn1.png"
        width={120}
        text="完成"
        fontSize={22}
        testId="guide-finish"
        onClick={() => {
          rebuild();
          void postData();
        }}
      />
    </div>
  );

  const getKeduWidget = () => (
    <NumberWheel
      label="身高"
      minValue={0}
      maxValue={300}
      value={GuidePage.guideHeight}
      onChange={(v) => {
        // The wheel takes its value from this field, so the field must be written before rebuild
        // draws the wheel again.
        GuidePage.guideHeight = v;
        rebuild();
      }}
    />
  );

  const getHeightSexItem = () => (
    <div className="lc-guide-height-row">
      <img
        className="lc-guide-figure"
        data-testid="guide-figure"
        src={asset(pickedSexIndex === 0 ? 'assets/images/pageme_boy.png' : 'assets/images/pageme_girl.png')}
        alt={pickedSexIndex === 0 ? '男' : '女'}
        width={150}
      />
      {getKeduWidget()}
    </div>
  );

  // Drawing the ruler already stores its weight, so a step left untouched still has an answer:
  // position 500 gives 50.0 kg. The target ruler starts where the current weight was left, so 623
  // there opens the target at 62.3. Both steps put the picker at the same place in the tree; the
  // differing key makes React mount a new one, with its own label and callback.
  const weightRuler = (which: 'now' | 'target') => {
    if (which === 'now') GuidePage.guideWeight = weightRulerValue.current / 10;
    else GuidePage.guideTargetWeight = weightRulerValue.current / 10;
    const rulerWidth = Math.trunc(screenWidth - 60);
    return (
      <div className="lc-guide-ruler-box" style={{ width: screenWidth - 60, height: 120 }}>
        <HorizontalNumberPickerWrapper
          key={which}
          label={which === 'now' ? '当前体重' : '目标体重'}
          initialValue={weightRulerValue.current}
          maxValue={30000}
          unit={MRConstant.weightUnit}
          rulerWidth={rulerWidth}
          scaleColor={RULER_SCALE_COLOR}
          titleTransformer={(v) => (v / 10).toFixed(1)}
          scaleTransformer={(v) => (v / 10).toFixed(0)}
          onSelectedChanged={(v) => {
            // The ref must move along with the field: the next render computes the field from the
            // ref again, and a value kept only in the field would be lost.
            weightRulerValue.current = v;
            if (which === 'now') GuidePage.guideWeight = v / 10;
            else GuidePage.guideTargetWeight = v / 10;
            Log.d('weight:', v / 10);
          }}
        />
      </div>
    );
  };

  // The card's height follows its width, so the background keeps its proportions: a screen 375
  // wide gives a card 325 wide and about 153 high, with a ruler 315 wide inside.
  const weightItem = (which: 'now' | 'target') => {
    const cardWidth = screenWidth - 50;
    return (
      <>
        {getItmeTitle(which === 'now' ? '您的当前体重是?' : '您的目标体重是?')}
        <div style={{ height: 30 }} />
        <div
          className="lc-guide-weight-card"
          style={{ width: cardWidth, height: (cardWidth * 477) / 1013, backgroundImage: `url(${asset('assets/images/weightadd_content.png')})` }}
        >
          {weightRuler(which)}
        </div>
        <div style={{ height: 30 }} />
        {which === 'now' ? getPreviousAndNextBtn() : getPreviousAndFinishBtn()}
      </>
    );
  };

  // A starting step outside 0 to 4 draws an empty card, while the circles still lead to the real
  // steps.
  const getItemView = (): ReactNode => {
    switch (guideStep) {
      case 0:
        return (
          <>
            {getItmeTitle('选择您的性别')}
            <div style={{ height: 30 }} />
            <div className="lc-guide-sexes">
              {getSexItem(0)}
              {getSexItem(1)}
            </div>
            <div style={{ height: 30 }} />
            <ImageButton image="assets/images/guide_btn1.png" width={200} text="下一步" fontSize={26} testId="guide-next" onClick={() => setGuideStep((s) => s + 1)} />
          </>
        );
      case 1:
        return (
          <>
            {getItmeTitle('选择您的身高')}
            <div style={{ height: 30 }} />
            {getHeightSexItem()}
            <div style={{ height: 30 }} />
            {getPreviousAndNextBtn()}
          </>
        );
      case 2:
        return (
          <>
            {getItmeTitle('您的生日是多少?')}
            <div style={{ height: 30 }} />
            <NumberWheel label="出生年份" minValue={1965} maxValue={currentYear} value={birthYear} onChange={setBirthYear} />
            <div style={{ height: 30 }} />
            {getPreviousAndNextBtn()}
          </>
        );
      case 3:
        return weightItem('now');
      case 4:
        return weightItem('target');
      default:
        return null;
    }
  };

  // Steps count from 0 in the code and from 1 for the user: step 0 shows "1" and is read out as
  // 第1步. Any circle can be tapped at any time, even ahead of unanswered steps, which is why
  // postData does the checking.
  const pageItem = (step: number) => (
    <button
      type="button"
      key={step}
      className="lc-guide-circle"
      aria-label={`第${step + 1}步`}
      aria-current={step === guideStep ? 'step' : undefined}
      data-testid={`guide-circle-${step + 1}`}
      onClick={() => setGuideStep(step)}
    >
      <img src={asset(step === guideStep ? 'assets/images/guide_item1.png' : 'assets/images/guide_item0.png')} alt="" width={30} height={30} />
      <span>{step + 1}</span>
    </button>
  );

  const pageItems = () => (
    <div className="lc-guide-circles">
      <div style={{ width: 20 }} />
      {[0, 1, 2, 3, 4].map((s) => (
        <span key={s} style={{ display: 'flex' }}>
          {s > 0 && <span style={{ width: 5 }} />}
          {pageItem(s)}
        </span>
      ))}
    </div>
  );

  return (
    <div className="lc-page lc-guide" data-page="GuidePage" data-step={guideStep} style={{ background: GUIDE_BACKGROUND }}>
      <div style={{ height: 60, flex: 'none' }} />
      <div className="lc-guide-welcome">{guideStep === 0 ? '欢迎加入鹿橙健康' : ''}</div>
      <div style={{ height: 20, flex: 'none' }} />
      <h1 className="lc-guide-title">
        <HighlightText text="设置个人信息" />
      </h1>
      <div style={{ height: 20, flex: 'none' }} />
      {pageItems()}
      <div className="lc-guide-card">
        <img className="lc-guide-dog" src={asset('assets/images/guide_dogread.png')} alt="" width={100} />
        <div className="lc-guide-card-body" data-testid="guide-card">
          {getItemView()}
        </div>
      </div>
      <div style={{ height: 50, flex: 'none' }} />
    </div>
  );
}

/** The five-step questionnaire of a new account; its answers stay readable for the plan page. */
export const GuidePage = Object.assign(GuidePageView, {
  guideHeight: 0,
  guideWeight: 50.0,
  guideTargetWeight: 45.0,
});
