// Written by `npm run types -w console` from the service’s OpenAPI document; do not edit.

/** Per path under /api: the body the route takes and the `data` of its reply. */
export interface Api {
  /** 通行密钥：登录第二步或登记新密钥的参数（WebAuthn），须已用验证码登录 */
  "/console/passkey/options": {
    body: {
      [key: string]: unknown;
    };
    reply: {
      kind: "register" | "authenticate";
      /** PublicKeyCredentialCreationOptionsJSON 或 RequestOptionsJSON */
      options: unknown;
    } | null;
  };
  /** 通行密钥：验证登录第二步或登记新密钥；连续 5 次失败锁定账号 15 分钟 */
  "/console/passkey/verify": {
    body: {
      /** 浏览器 navigator.credentials 的结果（JSON 形式） */
      credential: {
        id: string;
        rawId: string;
        type: string;
        /** 浏览器给出的应答（base64url 各字段） */
        response: {
          [key: string]: unknown;
        };
        clientExtensionResults?: {
          [key: string]: unknown;
        };
        authenticatorAttachment?: string;
        [key: string]: unknown;
      };
      [key: string]: unknown;
    };
    reply: {
      /** authenticate 用通行密钥验证，register 登记通行密钥（医生和管理员必须），done 已登录 */
      next: "authenticate" | "register" | "done";
    } | null;
  };
  /** 退出控制台登录：会话立即失效，Cookie 清除 */
  "/console/session/end": {
    body: {
      [key: string]: unknown;
    };
    reply: null;
  };
  /** 当前登录的操作员：姓名、角色、所服务的单位、是否已登记通行密钥 */
  "/console/session/me": {
    body: {
      [key: string]: unknown;
    };
    reply: {
      id: number;
      name: string;
      /** nurse、doctor 或 admin */
      role: string;
      /** 护士、医生或管理员 */
      roleName: string;
      orgs: {
        id: number;
        name: string;
      }[];
      hasPasskey: boolean;
      passkeyRequired: boolean;
    } | null;
  };
  /** 给已登记手机号的操作员（护士、医生、管理员）发送控制台登录短信验证码，限制与员工登录相同 */
  "/console/signIn/code": {
    body: {
      mobile: string;
      [key: string]: unknown;
    };
    reply: null;
  };
  /** 操作员用手机号和短信验证码登录控制台（设置会话 Cookie），回复下一步：通行密钥验证、登记或已登录 */
  "/console/signIn/login": {
    body: {
      mobile: string;
      code: string;
      [key: string]: unknown;
    };
    reply: {
      /** authenticate 用通行密钥验证，register 登记通行密钥（医生和管理员必须），done 已登录 */
      next: "authenticate" | "register" | "done";
    } | null;
  };
  /** 管理员（服务所有单位）发布一篇健康资讯文章，所有单位的员工可见，回复文章的编号 */
  "/operator/content/article": {
    body: {
      /** 文章分类的编号 */
      sortId: number;
      title: string;
      /** 正文（HTML） */
      html: string;
      /** 封面图：上传所得的文件路径（以 / 开头）或 https 地址 */
      coverImage?: string;
      [key: string]: unknown;
    };
    reply: {
      /** 新内容的编号 */
      id: number;
    } | null;
  };
  /** 文章管理：一篇文章的全部内容，供编辑 */
  "/operator/content/articleGet": {
    body: {
      id: number;
      [key: string]: unknown;
    };
    reply: {
      id: number;
      sortId: number;
      title: string;
      html: string;
      coverImage: string;
      /** draft 草稿、scheduled 定时发布（时间未到，员工还看不到）、published 已发布、withdrawn 已下架 */
      state: "draft" | "scheduled" | "published" | "withdrawn";
      /** YYYY-MM-DD HH:mm */
      publishAt: string;
    } | null;
  };
  /** 文章预览：把编辑中的文章（清理后）存为一次预览，回复 App 文章页的地址；地址 10 分钟内有效，只显示这份预览 */
  "/operator/content/articlePreview": {
    body: {
      /** 文章分类的编号 */
      sortId: number;
      title: string;
      /** 正文（HTML），保存前按 App 显示时的规则清理 */
      html: string;
      /** 封面图的存储路径；空为无封面 */
      coverImage?: string;
      [key: string]: unknown;
    };
    reply: {
      /** App 中打开预览的地址（含一次性的预览令牌） */
      path: string;
      expiresAt: string;
    } | null;
  };
  /** 文章管理：按标题查找文章（草稿、定时、已发布、已下架），新改的在前 */
  "/operator/content/articles": {
    body: {
      keyword?: string;
      page?: number;
      [key: string]: unknown;
    };
    reply: {
      list: Array<{
        id: number;
        title: string;
        sortName: string;
        /** draft 草稿、scheduled 定时发布（时间未到，员工还看不到）、published 已发布、withdrawn 已下架 */
        state: "draft" | "scheduled" | "published" | "withdrawn";
        /** 发布时间 YYYY-MM-DD HH:mm（草稿为计划的时间） */
        publishAt: string;
        coverImage: string;
      }>;
      total: number;
    } | null;
  };
  /** 文章管理：新建或修改一篇文章，存为草稿或发布（可定时，按北京时间）；修改已发布的文章保留其编号、阅读与收藏 */
  "/operator/content/articleSave": {
    body: {
      /** 要修改的文章；不填为新建 */
      id?: number;
      /** 文章分类的编号 */
      sortId: number;
      title: string;
      /** 正文（HTML），保存前按 App 显示时的规则清理 */
      html: string;
      /** 封面图的存储路径；空为无封面 */
      coverImage?: string;
      /** true 发布（到 publishAt 时员工可见），false 存为草稿（员工看不到） */
      publish: boolean;
      /** 发布时间 YYYY-MM-DD HH:mm（北京时间）；不填为立即 */
      publishAt?: string;
      [key: string]: unknown;
    };
    reply: {
      id: number;
      /** draft 草稿、scheduled 定时发布（时间未到，员工还看不到）、published 已发布、withdrawn 已下架 */
      state: "draft" | "scheduled" | "published" | "withdrawn";
      publishAt: string;
    } | null;
  };
  /** 文章管理：下架一篇文章（员工不再看到；阅读与收藏的记录保留，可再发布） */
  "/operator/content/articleWithdraw": {
    body: {
      id: number;
      [key: string]: unknown;
    };
    reply: null;
  };
  /** 管理员（服务所有单位）设定某一天的每日一题（一天一题），回复题目的编号 */
  "/operator/content/dayQuestion": {
    body: {
      /** 出题的日期，YYYY-MM-DD */
      questionDate: string;
      /** 题型：1 单选、2 多选、3 判断 */
      type: 1 | 2 | 3;
      title: string;
      /** 答对所得积分（默认 5） */
      score?: number;
      /** 答题后显示的解析 */
      remark?: string;
      /** 选项；单选题和判断题恰有一个正确，多选题至少一个，判断题只有两个 */
      options: {
        title: string;
        isRight: boolean;
      }[];
      [key: string]: unknown;
    };
    reply: {
      /** 新内容的编号 */
      id: number;
    } | null;
  };
  /** 每日一题：删除一道还没有人答过的题 */
  "/operator/content/dayQuestionDelete": {
    body: {
      id: number;
      [key: string]: unknown;
    };
    reply: null;
  };
  /** 每日一题：一道题的全部内容，供编辑；已有人答过的，只能改题目、解析和选项的文字 */
  "/operator/content/dayQuestionGet": {
    body: {
      id: number;
      [key: string]: unknown;
    };
    reply: {
      id: number;
      questionDate: string;
      type: number;
      title: string;
      score: number;
      remark: string;
      answers: number;
      options: {
        id: number;
        title: string;
        isRight: boolean;
      }[];
    } | null;
  };
  /** 每日一题：某月每天的题目（没有题目的日子不在其中），各有多少人答过 */
  "/operator/content/dayQuestions": {
    body: {
      /** YYYY-MM */
      month: string;
      [key: string]: unknown;
    };
    reply: {
      list: {
        id: number;
        questionDate: string;
        type: number;
        title: string;
        /** 答过的人数 */
        answers: number;
      }[];
    } | null;
  };
  /** 每日一题：设定某天的题目（一天一题）或修改；已有人答过的题保留其日期、题型、积分和选项（只能改文字），答题记录不变 */
  "/operator/content/dayQuestionSave": {
    body: {
      /** 要修改的题；不填为新建 */
      id?: number;
      /** 出题的日期 YYYY-MM-DD（北京时间） */
      questionDate: string;
      /** 题型：1 单选、2 多选、3 判断 */
      type: 1 | 2 | 3;
      title: string;
      /** 答对所得积分 */
      score: number;
      /** 答题后显示的解析 */
      remark: string;
      options: {
        /** 已有的选项（修改时） */
        id?: number;
        title: string;
        isRight: boolean;
      }[];
      [key: string]: unknown;
    };
    reply: {
      id: number;
    } | null;
  };
  /** 热门搜索词：App 搜索页显示的词，按顺序 */
  "/operator/content/hotWords": {
    body: {
      [key: string]: unknown;
    };
    reply: {
      words: string[];
    } | null;
  };
  /** 热门搜索词：整体替换为给出的词（按顺序，最多 20 个） */
  "/operator/content/hotWordsSave": {
    body: {
      words: string[];
      [key: string]: unknown;
    };
    reply: {
      words: string[];
    } | null;
  };
  /** 管理员为所服务的单位开设一场积分抽奖，奖品为该单位的商品，回复抽奖的编号 */
  "/operator/content/lottery": {
    body: {
      /** 开设抽奖的单位 */
      orgId: number;
      name: string;
      /** 封面图：上传所得的文件路径（以 / 开头）或 https 地址 */
      coverImage: string;
      /** 开始时间，YYYY-MM-DD HH:mm */
      startTime: string;
      /** 结束时间（晚于开始），YYYY-MM-DD HH:mm */
      endTime: string;
      /** 每次抽奖花费的积分 */
      drawPoints: number;
      /** 每人在整场活动中最多可抽的次数（默认 10） */
      drawsPerStaff?: number;
      /** 每人每天最多可抽的次数（默认 1） */
      drawsPerDay?: number;
      /** “未中奖”的权重，与各奖品的权重一起决定中奖率（默认 0） */
      missWeight?: number;
      /** 奖品，各为不同的商品 */
      prizes: {
        /** 该单位的一件商品 */
        productId: number;
        /** 抽中的权重 */
        weight: number;
        /** 可抽出的件数 */
        stock: number;
      }[];
      [key: string]: unknown;
    };
    reply: {
      /** 新内容的编号 */
      id: number;
    } | null;
  };
  /** 管理员为所服务的单位发布一项活动通知，可带供员工预约的时段，回复通知的编号 */
  "/operator/content/notice": {
    body: {
      /** 发布到的单位 */
      orgId: number;
      /** 活动的类别：1 讲座、2 义诊 */
      type: 1 | 2;
      /** 活动主题（标题） */
      activityTheme: string;
      /** 活动内容（HTML） */
      information: string;
      /** 活动地点 */
      address: string;
      /** 封面图：上传所得的文件路径（以 / 开头）或 https 地址 */
      coverImage?: string;
      /** 活动开始时间，YYYY-MM-DD HH:mm */
      startTime: string;
      /** 活动结束时间（晚于开始），YYYY-MM-DD HH:mm */
      endTime: string;
      /** 签到所得积分（默认 0） */
      pointsAward?: number;
      /** 可预约的时段，须在活动时间之内；不填为无需预约 */
      slots?: {
        /** 时段开始，YYYY-MM-DD HH:mm */
        startTime: string;
        /** 时段结束，YYYY-MM-DD HH:mm */
        endTime: string;
        /** 可预约的名额 */
        places: number;
      }[];
      [key: string]: unknown;
    };
    reply: {
      /** 新内容的编号 */
      id: number;
    } | null;
  };
  /** 活动通知：一项活动的预约名单（按时段），含是否已签到 */
  "/operator/content/noticeBookings": {
    body: {
      /** 活动所属的单位 */
      orgId: number;
      id: number;
      [key: string]: unknown;
    };
    reply: {
      list: {
        id: number;
        staffId: number;
        name: string;
        deptName: string;
        /** 手机号（中间四位隐去） */
        tel: string;
        slot: string;
        bookedAt: string;
        /** 签到时间；未签到为空 */
        signedAt: string;
      }[];
    } | null;
  };
  /** 活动通知：预约名单导出为 Excel（.xlsx，base64） */
  "/operator/content/noticeBookingsExport": {
    body: {
      /** 活动所属的单位 */
      orgId: number;
      id: number;
      [key: string]: unknown;
    };
    reply: {
      fileName: string;
      /** .xlsx 文件的内容，base64 */
      base64: string;
    } | null;
  };
  /** 活动通知：活动结束后的后续资料（HTML，清理后保存），员工在活动结束后看到 */
  "/operator/content/noticeFollowUp": {
    body: {
      /** 活动所属的单位 */
      orgId: number;
      id: number;
      /** 后续资料；空为没有 */
      html: string;
      [key: string]: unknown;
    };
    reply: null;
  };
  /** 活动通知：一项活动的全部内容、时段和后续资料，供编辑 */
  "/operator/content/noticeGet": {
    body: {
      /** 活动所属的单位 */
      orgId: number;
      id: number;
      [key: string]: unknown;
    };
    reply: {
      id: number;
      type: number;
      activityTheme: string;
      information: string;
      /** 活动结束后的后续资料（HTML）；没有为空 */
      followInformation: string;
      address: string;
      coverImage: string;
      startTime: string;
      endTime: string;
      pointsAward: number;
      /** draft 草稿、scheduled 定时发布、published 已发布 */
      state: "draft" | "scheduled" | "published";
      publishAt: string;
      slots: {
        /** 时段编号 */
        id: number;
        startTime: string;
        endTime: string;
        places: number;
        /** 已预约的人数 */
        booked: number;
      }[];
    } | null;
  };
  /** 活动通知预览：把编辑中的活动（清理后）存为一次预览，回复 App 活动页的地址；地址 10 分钟内有效，只显示这份预览，不能报名 */
  "/operator/content/noticePreview": {
    body: {
      /** 活动所属的单位 */
      orgId: number;
      /** 1 讲座、2 义诊 */
      type: 1 | 2;
      activityTheme: string;
      /** 活动内容（HTML） */
      information: string;
      address: string;
      coverImage?: string;
      /** 活动开始，YYYY-MM-DD HH:mm（北京时间） */
      startTime: string;
      /** 活动结束，YYYY-MM-DD HH:mm（北京时间） */
      endTime: string;
      pointsAward?: number;
      /** 可预约的时段；不在其中的已有时段被删除（有预约的不能删） */
      slots: {
        /** 已有的时段；不填为新时段 */
        id?: number;
        /** 时段开始，YYYY-MM-DD HH:mm（北京时间） */
        startTime: string;
        /** 时段结束，YYYY-MM-DD HH:mm（北京时间） */
        endTime: string;
        places: number;
      }[];
      [key: string]: unknown;
    };
    reply: {
      path: string;
      expiresAt: string;
    } | null;
  };
  /** 活动通知：一个单位某月（按活动时间）的活动及其预约时段，供日历显示 */
  "/operator/content/notices": {
    body: {
      /** 活动所属的单位 */
      orgId: number;
      /** YYYY-MM */
      month: string;
      [key: string]: unknown;
    };
    reply: {
      list: Array<{
        id: number;
        activityTheme: string;
        type: number;
        address: string;
        startTime: string;
        endTime: string;
        /** draft 草稿、scheduled 定时发布、published 已发布 */
        state: "draft" | "scheduled" | "published";
        slots: {
          /** 时段编号 */
          id: number;
          startTime: string;
          endTime: string;
          places: number;
          /** 已预约的人数 */
          booked: number;
        }[];
      }>;
    } | null;
  };
  /** 活动通知：新建或修改一项活动及其预约时段，存为草稿或发布（可定时）；已有预约的时段不能删除、改时间或把名额减到已约人数以下 */
  "/operator/content/noticeSave": {
    body: {
      /** 活动所属的单位 */
      orgId: number;
      /** 要修改的活动；不填为新建 */
      id?: number;
      /** 1 讲座、2 义诊 */
      type: 1 | 2;
      activityTheme: string;
      /** 活动内容（HTML） */
      information: string;
      address: string;
      coverImage?: string;
      /** 活动开始，YYYY-MM-DD HH:mm（北京时间） */
      startTime: string;
      /** 活动结束，YYYY-MM-DD HH:mm（北京时间） */
      endTime: string;
      pointsAward?: number;
      /** true 发布，false 存为草稿 */
      publish: boolean;
      /** 发布时间 YYYY-MM-DD HH:mm（北京时间）；不填为立即 */
      publishAt?: string;
      /** 可预约的时段；不在其中的已有时段被删除（有预约的不能删） */
      slots: {
        /** 已有的时段；不填为新时段 */
        id?: number;
        /** 时段开始，YYYY-MM-DD HH:mm（北京时间） */
        startTime: string;
        /** 时段结束，YYYY-MM-DD HH:mm（北京时间） */
        endTime: string;
        places: number;
      }[];
      [key: string]: unknown;
    };
    reply: {
      id: number;
      /** draft 草稿、scheduled 定时发布、published 已发布 */
      state: "draft" | "scheduled" | "published";
    } | null;
  };
  /** 上传一张公开内容的图片（文章插图、封面），回复其存储路径与地址 */
  "/operator/content/picture": {
    body: {
      /** data:image/…;base64,…，不超过 700 KB */
      dataUrl: string;
      [key: string]: unknown;
    };
    reply: {
      /** 存储路径，写入正文或封面 */
      path: string;
      /** 浏览器打开的地址 */
      url: string;
    } | null;
  };
  /** 管理员为所服务的单位开设一项多日答题计划及其题库，回复计划的编号 */
  "/operator/content/plan": {
    body: {
      /** 开设计划的单位 */
      orgId: number;
      name: string;
      /** 计划介绍 */
      information?: string;
      /** 封面图：上传所得的文件路径（以 / 开头）或 https 地址 */
      coverImage: string;
      /** 开始日期，YYYY-MM-DD */
      startDate: string;
      /** 结束日期（不早于开始），YYYY-MM-DD */
      endDate: string;
      /** 每轮答题的限时，秒（默认 60） */
      preLoopTime?: number;
      /** 每天可答的轮数（默认 3） */
      loopCount?: number;
      /** 每轮的题数，不多于题库的题数（默认 5 与题库题数中较小者） */
      loopQuestions?: number;
      /** 题库 */
      questions: Array<{
        /** 题型：1 单选、2 多选、3 判断 */
        type: 1 | 2 | 3;
        title: string;
        /** 答对所得积分（默认 5） */
        score?: number;
        /** 答题后显示的解析 */
        remark?: string;
        /** 选项；单选题和判断题恰有一个正确，多选题至少一个，判断题只有两个 */
        options: {
          title: string;
          isRight: boolean;
        }[];
      }>;
      [key: string]: unknown;
    };
    reply: {
      /** 新内容的编号 */
      id: number;
    } | null;
  };
  /** 管理员为所服务的单位上架一件积分礼品（可只作抽奖的奖品），回复商品的编号 */
  "/operator/content/product": {
    body: {
      /** 上架到的单位 */
      orgId: number;
      name: string;
      /** 商品图：上传所得的文件路径（以 / 开头）或 https 地址 */
      imgUrl: string;
      /** 商品介绍 */
      information?: string;
      /** 库存件数 */
      inventory: number;
      /** 兑换所需积分 */
      needPoints: number;
      /** 是否在积分商城中展示（默认是；false 为只作奖品） */
      inMall?: boolean;
      [key: string]: unknown;
    };
    reply: {
      /** 新内容的编号 */
      id: number;
    } | null;
  };
  /** 文章分类：删除一个没有文章的分类 */
  "/operator/content/sortDelete": {
    body: {
      id: number;
      [key: string]: unknown;
    };
    reply: null;
  };
  /** 文章分类：全部分类及各自的文章数 */
  "/operator/content/sorts": {
    body: {
      [key: string]: unknown;
    };
    reply: {
      list: {
        id: number;
        name: string;
        sort: number;
        articles: number;
      }[];
    } | null;
  };
  /** 文章分类：新建或改名、调整顺序 */
  "/operator/content/sortSave": {
    body: {
      id?: number;
      name: string;
      /** 排序，小的在前 */
      sort?: number;
      [key: string]: unknown;
    };
    reply: {
      id: number;
    } | null;
  };
  /** 管理员（服务所有单位）发布一段健康视频，所有单位的员工可见，回复视频的编号 */
  "/operator/content/video": {
    body: {
      title: string;
      /** 简介 */
      information?: string;
      /** 封面图：上传所得的文件路径（以 / 开头）或 https 地址 */
      coverImage: string;
      /** 视频文件：上传所得的文件路径（以 / 开头）或 https 地址 */
      videoUrl: string;
      /** 时长，秒 */
      duration: number;
      /** 视频答题全部答对可得的积分（默认 0） */
      score?: number;
      [key: string]: unknown;
    };
    reply: {
      /** 新内容的编号 */
      id: number;
    } | null;
  };
  /** 视频管理：一段视频的全部内容和现行的答题题目，供编辑 */
  "/operator/content/videoGet": {
    body: {
      id: number;
      [key: string]: unknown;
    };
    reply: {
      id: number;
      title: string;
      information: string;
      coverImage: string;
      videoUrl: string;
      duration: number;
      score: number;
      state: "draft" | "scheduled" | "published" | "withdrawn";
      publishAt: string;
      /** 交过的答题份数；有答题时改题目会另存为新版本 */
      sheets: number;
      questions: Array<{
        /** 1 单选、2 多选、3 判断 */
        type: 1 | 2 | 3;
        title: string;
        remark?: string;
        options: {
          title: string;
          isRight: boolean;
        }[];
      }>;
    } | null;
  };
  /** 视频管理：全部视频（草稿、定时、已发布、已下架），新建的在前，附答题人次 */
  "/operator/content/videos": {
    body: {
      page?: number;
      [key: string]: unknown;
    };
    reply: {
      list: Array<{
        id: number;
        title: string;
        coverImage: string;
        duration: number;
        state: "draft" | "scheduled" | "published" | "withdrawn";
        publishAt: string;
        /** 交过的答题份数 */
        sheets: number;
      }>;
      total: number;
    } | null;
  };
  /** 视频管理：新建或修改一段视频及其答题，存为草稿或发布（可定时）；已有人答过时，改过的题目作为新版本替换，旧的答题记录和积分保留 */
  "/operator/content/videoSave": {
    body: {
      id?: number;
      title: string;
      /** 简介（纯文字） */
      information: string;
      /** 封面图的存储路径（上传所得） */
      coverImage: string;
      /** 视频文件的存储路径（上传所得） */
      videoUrl: string;
      /** 时长，秒 */
      duration: number;
      /** 答题全对可得的积分 */
      score: number;
      publish: boolean;
      /** 发布时间 YYYY-MM-DD HH:mm（北京时间）；不填为立即 */
      publishAt?: string;
      questions: Array<{
        /** 1 单选、2 多选、3 判断 */
        type: 1 | 2 | 3;
        title: string;
        remark?: string;
        options: {
          title: string;
          isRight: boolean;
        }[];
      }>;
      [key: string]: unknown;
    };
    reply: {
      id: number;
      state: "draft" | "scheduled" | "published" | "withdrawn";
      /** kept 题目未变；replaced 尚无人答过，直接替换；newVersion 已有人答过，旧题保留给旧记录 */
      quiz: "kept" | "replaced" | "newVersion";
    } | null;
  };
  /** 视频管理：下架一段视频（员工不再看到；答题记录与积分保留） */
  "/operator/content/videoWithdraw": {
    body: {
      id: number;
      [key: string]: unknown;
    };
    reply: null;
  };
  /** 核销台：扫描或输入中奖码、兑换单号，查看要交付的奖品或礼品及是否已核销 */
  "/operator/exchange/find": {
    body: {
      /** 中奖码（或其二维码的文字）、兑换单号 */
      code: string;
      [key: string]: unknown;
    };
    reply: {
      /** winner 抽奖中奖，exchange 积分兑换 */
      kind: "winner" | "exchange";
      /** 中奖或兑换记录的编号 */
      id: number;
      staffName: string;
      deptName: string | null;
      productName: string;
      /** 交付什么、收什么，如“保温杯 1 个（已扣 300 积分）” */
      what: string;
      /** 已核销的时间；未核销为 null */
      handedAt: string | null;
      /** 核销的人 */
      handedBy: string | null;
    } | null;
  };
  /** 核销台：确认交付一次，记下核销的人和时间；再次确认被拒绝，并说明何时由谁核销 */
  "/operator/exchange/handOver": {
    body: {
      /** 中奖码或兑换单号，同 find */
      code: string;
      [key: string]: unknown;
    };
    reply: {
      /** winner 抽奖中奖，exchange 积分兑换 */
      kind: "winner" | "exchange";
      /** 中奖或兑换记录的编号 */
      id: number;
      staffName: string;
      deptName: string | null;
      productName: string;
      /** 交付什么、收什么，如“保温杯 1 个（已扣 300 积分）” */
      what: string;
      /** 已核销的时间；未核销为 null */
      handedAt: string | null;
      /** 核销的人 */
      handedBy: string | null;
    } | null;
  };
  /** 健康小屋查询扫码登录的状态：等待中、已确认（及登录的员工）或已过期；不记入访问记录 */
  "/operator/kioskHost/authorizeStatus": {
    body: {
      /** 开启登录时回复的 hostId */
      hostId: string;
      [key: string]: unknown;
    };
    reply: {
      /** pending 等待扫码确认，confirmed 员工已确认，expired 已过期 */
      status: "pending" | "confirmed" | "expired";
      /** 确认登录的员工；未确认时为 null */
      staffId: number | null;
      /** 确认登录的员工姓名 */
      staffName: string | null;
      /** 确认时间 YYYY-MM-DD HH:mm:ss */
      confirmDatetime: string | null;
    } | null;
  };
  /** 健康小屋开启一次扫码登录：回复小屋屏幕上显示的二维码及其有效期（5 分钟）；开发环境中无需密钥 */
  "/operator/kioskHost/newAuthorize": {
    body: {
      /** 健康小屋的编码 */
      hostCode: string;
      [key: string]: unknown;
    };
    reply: {
      /** 这次登录的标识，用于查询登录状态 */
      hostId: string;
      /** 健康小屋的编码 */
      hostCode: string;
      /** 健康小屋的名称 */
      hostName: string;
      /** 二维码的内容（员工用应用扫码） */
      qrText: string;
      /** 二维码图片的文件路径 */
      qrImage: string;
      /** 过期时间，毫秒时间戳 */
      expiresAt: number;
      /** 过期时间 YYYY-MM-DD HH:mm:ss */
      expireDatetime: string;
    } | null;
  };
  /** 护士或管理员录入员工的一次监测数据（健康小屋、岗前一体机或智能设备），回复编号和超出正常范围的各项 */
  "/operator/measured/add": {
    body: {
      staffId: number;
      /** 来源：2 健康小屋自助检测、3 岗前监测一体机、4 智能设备上传（默认） */
      source?: 2 | 3 | 4;
      /** 血糖，mmol/L */
      bloodSugar?: number;
      /** 收缩压，mmHg；与舒张压同填 */
      systolicPressure?: number;
      /** 舒张压，mmHg；与收缩压同填 */
      diastolicPressure?: number;
      /** 血尿酸，μmol/L */
      ua?: number;
      /** 总胆固醇，mmol/L */
      tc?: number;
      /** 甘油三酯，mmol/L */
      tg?: number;
      /** 高密度脂蛋白胆固醇，mmol/L */
      hdl?: number;
      /** 低密度脂蛋白胆固醇，mmol/L */
      ldl?: number;
      [key: string]: unknown;
    };
    reply: {
      /** 监测数据的编号 */
      id: number;
      /** 超出正常范围的各项，正常时为空数组 */
      warningInfo: {
        /** 指标：1 血糖、2 收缩压、3 舒张压、4 总胆固醇、5 甘油三酯、6 低密度、7 高密度、8 血尿酸 */
        warningType: number;
        /** -1 偏低；血糖、血压偏高时 1（最重，红）到 3（最轻，黄）；血脂、尿酸异常为 2 */
        colorCode: number;
        /** 分级与数值，如“血糖明显升高 7.4mmol/L” */
        warningStr: string;
      }[];
    } | null;
  };
  /** 医生解读一份体检报告：提交或确认异常项、建议和结论，报告改为已解读 */
  "/operator/medicalReport/interpret": {
    body: {
      reportId: number;
      /** 改正体检日期 YYYY-MM-DD；省略或空为不改 */
      checkDate?: string;
      conclusion?: string;
      /** 异常项及建议，按顺序；省略时确认由文件读出的结果 */
      findings?: {
        title: string;
        advice?: string;
      }[];
      [key: string]: unknown;
    };
    reply: {
      reportId: number;
      /** 2：已解读 */
      status: number;
      /** 保存的异常项数 */
      findings: number;
    } | null;
  };
  /** 给一名员工（staffId 或手机号）或一个单位的全体员工写一条消息，可同时推送到他们的手机 */
  "/operator/message": {
    body: {
      /** 收件员工的编号 */
      staffId?: number;
      /** 收件员工的手机号 */
      tel?: string;
      /** 收件单位的编号：发给该单位的每一名员工 */
      orgId?: number;
      contents: string;
      /** 消息的显示时间 YYYY-MM-DD HH:mm；不填时按写入时间排列 */
      validDatetime?: string;
      /** 同时推送到员工的手机 */
      push?: boolean;
      /** 推送的标题；不填为“新消息” */
      title?: string;
      [key: string]: unknown;
    };
    reply: {
      /** 写入消息的员工人数 */
      count: number;
      /** 推送成功的人数 */
      pushed: number;
    } | null;
  };
  /** 护士或管理员为员工记录一次巡检（测量值，可含身高体重），按巡检的分级判读，回复这条巡检记录 */
  "/operator/patrol/add": {
    body: {
      staffId: number;
      /** 记录上的护士姓名；不填为操作员的姓名 */
      nurseName?: string;
      /** 血糖，mmol/L */
      bloodSugar?: number;
      /** 收缩压，mmHg；与舒张压同填 */
      systolicPressure?: number;
      /** 舒张压，mmHg；与收缩压同填 */
      diastolicPressure?: number;
      /** 血尿酸，μmol/L */
      ua?: number;
      /** 总胆固醇，mmol/L */
      tc?: number;
      /** 甘油三酯，mmol/L */
      tg?: number;
      /** 高密度脂蛋白胆固醇，mmol/L */
      hdl?: number;
      /** 低密度脂蛋白胆固醇，mmol/L */
      ldl?: number;
      /** 身高，cm；与体重同填时算出 BMI */
      height?: number;
      /** 体重，kg */
      weight?: number;
      [key: string]: unknown;
    };
    reply: {
      id: number;
      staffId: number;
      /** 记录时间 YYYY-MM-DD HH:mm:ss */
      createTime: string;
      /** 员工的服务评分；未评时为 null */
      serviceScore: number | null;
      serviceOpinion: string | null;
      nurseName: string;
      /** 巡查项目，如“血糖巡查、血压巡查” */
      patrolProjectsStr: string;
      /** 数据来源，如“护士巡查” */
      sourceStr: string;
      /** 超出正常范围的各项，正常时为空数组 */
      warningInfo: {
        /** 指标：1 血糖、2 收缩压、3 舒张压、4 总胆固醇、5 甘油三酯、6 低密度、7 高密度、8 血尿酸 */
        warningType: number;
        /** -1 偏低；血糖、血压偏高时 1（最重，红）到 3（最轻，黄）；血脂、尿酸异常为 2 */
        colorCode: number;
        /** 分级与数值，如“血糖明显升高 7.4mmol/L” */
        warningStr: string;
      }[];
      /** 血糖，mmol/L */
      bloodSugar: number | null;
      /** 收缩压，mmHg */
      systolicPressure: number | null;
      /** 舒张压，mmHg */
      diastolicPressure: number | null;
      /** 血尿酸，μmol/L */
      ua: number | null;
      /** 总胆固醇，mmol/L */
      tc: number | null;
      /** 甘油三酯，mmol/L */
      tg: number | null;
      /** 高密度脂蛋白胆固醇，mmol/L */
      hdl: number | null;
      /** 低密度脂蛋白胆固醇，mmol/L */
      ldl: number | null;
      /** 身高，cm */
      height: number | null;
      /** 体重，kg */
      weight: number | null;
      /** 由身高体重算出的 BMI */
      bmi: number | null;
      fatPercent: number | null;
      waterKg: number | null;
      waterPercent: number | null;
      boneKg: number | null;
      muscleKg: number | null;
      proteinPercent: number | null;
      bmr: number | null;
      vfal: number | null;
      fatSubcutKg: number | null;
      bodyAge: number | null;
    } | null;
  };
  /** 护士当天更正一次巡检的测量值，须写明原因；更正前的值、原因和护士都保留并记入访问记录 */
  "/operator/patrol/correct": {
    body: {
      patrolId: number;
      /** 更正的原因（不能为空） */
      reason: string;
      /** 血糖，mmol/L；null 为清除 */
      bloodSugar?: number | null;
      /** 收缩压，mmHg；null 为清除 */
      systolicPressure?: number | null;
      /** 舒张压，mmHg；null 为清除 */
      diastolicPressure?: number | null;
      /** 血尿酸，μmol/L；null 为清除 */
      ua?: number | null;
      /** 总胆固醇，mmol/L；null 为清除 */
      tc?: number | null;
      /** 甘油三酯，mmol/L；null 为清除 */
      tg?: number | null;
      /** 高密度脂蛋白胆固醇，mmol/L；null 为清除 */
      hdl?: number | null;
      /** 低密度脂蛋白胆固醇，mmol/L；null 为清除 */
      ldl?: number | null;
      [key: string]: unknown;
    };
    reply: {
      id: number;
      staffId: number;
      /** 记录时间 YYYY-MM-DD HH:mm:ss */
      createTime: string;
      /** 员工的服务评分；未评时为 null */
      serviceScore: number | null;
      serviceOpinion: string | null;
      nurseName: string;
      /** 巡查项目，如“血糖巡查、血压巡查” */
      patrolProjectsStr: string;
      /** 数据来源，如“护士巡查” */
      sourceStr: string;
      /** 超出正常范围的各项，正常时为空数组 */
      warningInfo: {
        /** 指标：1 血糖、2 收缩压、3 舒张压、4 总胆固醇、5 甘油三酯、6 低密度、7 高密度、8 血尿酸 */
        warningType: number;
        /** -1 偏低；血糖、血压偏高时 1（最重，红）到 3（最轻，黄）；血脂、尿酸异常为 2 */
        colorCode: number;
        /** 分级与数值，如“血糖明显升高 7.4mmol/L” */
        warningStr: string;
      }[];
      /** 血糖，mmol/L */
      bloodSugar: number | null;
      /** 收缩压，mmHg */
      systolicPressure: number | null;
      /** 舒张压，mmHg */
      diastolicPressure: number | null;
      /** 血尿酸，μmol/L */
      ua: number | null;
      /** 总胆固醇，mmol/L */
      tc: number | null;
      /** 甘油三酯，mmol/L */
      tg: number | null;
      /** 高密度脂蛋白胆固醇，mmol/L */
      hdl: number | null;
      /** 低密度脂蛋白胆固醇，mmol/L */
      ldl: number | null;
      /** 身高，cm */
      height: number | null;
      /** 体重，kg */
      weight: number | null;
      /** 由身高体重算出的 BMI */
      bmi: number | null;
      fatPercent: number | null;
      waterKg: number | null;
      waterPercent: number | null;
      boneKg: number | null;
      muscleKg: number | null;
      proteinPercent: number | null;
      bmr: number | null;
      vfal: number | null;
      fatSubcutKg: number | null;
      bodyAge: number | null;
    } | null;
  };
  /** 护士今日巡检名单：所服务单位今天应巡检的员工（当天的巡检提醒或员工的巡检项目），已巡检和未巡检；可按姓名、手机号或部门搜索全部员工 */
  "/operator/patrol/today": {
    body: {
      /** 只看这个单位；不填为所服务的全部单位 */
      orgId?: number;
      /** 姓名、手机号或部门的一部分：搜索全部员工，不只今天应巡检的 */
      q?: string;
      [key: string]: unknown;
    };
    reply: {
      /** 今天（北京时间）YYYY-MM-DD */
      today: string;
      /** 今天应巡检的人数 */
      due: number;
      /** 其中已巡检的人数 */
      done: number;
      list: Array<{
        staffId: number;
        name: string;
        /** 手机号（中间四位隐去） */
        tel: string;
        deptName: string | null;
        orgName: string;
        /** 今天要测的项目：当天巡检提醒的项目，否则员工的巡检项目 */
        items: string[];
        /** 今天是否应巡检 */
        due: boolean;
        /** 今天是否已有巡检记录 */
        done: boolean;
        /** 今天最近一次巡检的时间 HH:mm */
        doneAt: string | null;
        /** 是否同意健康管理；未同意不能查看或记录 */
        consented: boolean;
      }>;
    } | null;
  };
  /** 护士或管理员为员工记录一次岗前测量（各项体征按代码给出），回复测量的编号 */
  "/operator/prework/add": {
    body: {
      staffId: number;
      /** 各测量项目，代码不能重复 */
      items: Array<{
        /** 测量项目代码：alcohol、systolic、diastolic、pulse、spo2、temperature */
        code: string;
        /** 测得的值；未测出时为 null 或不填 */
        value?: number | null;
      }>;
      [key: string]: unknown;
    };
    reply: {
      /** 新记录的编号 */
      id: number;
    } | null;
  };
  /** 护士在岗前测量台记录一次岗前测量：各项体征、员工的照片（摄像头拍摄）和员工在屏幕上的签名，回复测量的编号 */
  "/operator/prework/record": {
    body: {
      staffId: number;
      items: Array<{
        /** 测量项目代码：alcohol、systolic、diastolic、pulse、spo2、temperature */
        code: string;
        value: number | null;
      }>;
      /** 员工的照片，data:image/jpeg;base64,… */
      photo: string;
      /** 员工的签名，data:image/png;base64,… */
      signature: string;
      [key: string]: unknown;
    };
    reply: {
      id: number;
    } | null;
  };
  /** 管理员向一位员工（按编号或手机号）的应用推送一条消息；应用未连接时保留一天，下次打开时送达 */
  "/operator/push": {
    body: {
      /** 收件的员工；与 tel 二选一 */
      staffId?: number;
      /** 收件员工的手机号；与 staffId 二选一 */
      tel?: string;
      /** 标题，应用弹出的对话框以它为题 */
      title?: string;
      /** 正文，对话框中的文字 */
      content?: string;
      /** 推送关于什么，应用点开后去哪里 */
      payload: {
        /** 推送的内容：patrol 巡检记录（点开看巡检）、2 或 3 活动通知（点开看该通知）、4 个人中心、badge 只改角标数 */
        type: string | number;
        /** type 为 2、3 时：活动通知的编号 */
        id?: string | number;
        /** type 为 badge 时：应用图标上的角标数（非负整数） */
        badge?: number | string;
      };
      [key: string]: unknown;
    };
    reply: {
      /** 收件的员工 */
      staffId: number;
      /** 当即收到的设备数 */
      delivered: number;
      /** 是否因应用未连接而保留待送 */
      kept: boolean;
      /** 结果的说明 */
      result: string;
    } | null;
  };
  /** 医生打开一份体检报告：文件（带签名的地址，同源查看）、由文件读出的草稿（异常项及建议）和已有的结论 */
  "/operator/report/open": {
    body: {
      reportId: number;
      [key: string]: unknown;
    };
    reply: {
      reportId: number;
      staffId: number;
      name: string;
      sex: number | null;
      checkDate: string;
      /** 1 解读中，2 已解读 */
      status: number;
      readStateText: string;
      files: {
        name: string;
        /** /files 下带签名的地址 */
        url: string;
      }[];
      drafts: {
        title: string;
        advice: string;
      }[];
      conclusion: string;
    } | null;
  };
  /** 医生的报告审阅队列：所服务单位已上传、待解读的体检报告（解读中、有自动草稿、扫描件没有文字），最早的在前 */
  "/operator/report/queue": {
    body: {
      /** 只看这个单位；不填为所服务的全部单位 */
      orgId?: number;
      [key: string]: unknown;
    };
    reply: {
      list: Array<{
        reportId: number;
        staffId: number;
        name: string;
        deptName: string | null;
        orgName: string;
        /** 体检日期 YYYY-MM-DD */
        checkDate: string;
        /** 上传时间 YYYY-MM-DD HH:mm:ss */
        uploadTime: string;
        /** 0 解读中，1 有自动草稿，2 扫描件没有文字，3 文件无法打开 */
        readState: number;
        readStateText: string;
        /** 自动草稿的异常项数 */
        drafts: number;
      }>;
    } | null;
  };
  /** 医生记录一次随访：新的随访状态和说明（关闭须写明原因），记下是谁改的 */
  "/operator/risk/followUp": {
    body: {
      entryId: number;
      /** 随访状态：待联系、已联系、已转诊、已关闭 */
      state: "待联系" | "已联系" | "已转诊" | "已关闭";
      /** 随访说明；关闭时必填 */
      note: string;
      [key: string]: unknown;
    };
    reply: {
      id: number;
      staffId: number;
      name: string;
      deptName: string | null;
      orgName: string;
      /** emotion 情绪测评，value 测量值 */
      kind: string;
      /** PHQ-9 第 9 题答了 0 分以上：排在最前，并通知医生 */
      urgent: boolean;
      title: string;
      detail: string;
      /** 发现的时间 YYYY-MM-DD HH:mm:ss */
      foundTime: string;
      /** 随访状态：待联系、已联系、已转诊、已关闭 */
      state: "待联系" | "已联系" | "已转诊" | "已关闭";
      /** 最近改动状态的医生 */
      updatedBy: string | null;
      updatedTime: string;
      /** 随访记录，最早的在前 */
      followUps: Array<{
        /** 随访状态：待联系、已联系、已转诊、已关闭 */
        state: "待联系" | "已联系" | "已转诊" | "已关闭";
        note: string;
        operatorName: string;
        createTime: string;
      }>;
    } | null;
  };
  /** 风险关注名单：最近测量值在最严重分级或最近三次连续升高（血压、血糖、血脂、尿酸）的员工，PHQ-9 ≥ 15 或第 9 题答 0 分以上的情绪测评（排在最前）；每条有随访状态，未经医生决定不离开名单 */
  "/operator/risk/list": {
    body: {
      /** 只看这个单位；不填为所服务的全部单位 */
      orgId?: number;
      /** open 未关闭（默认），closed 已关闭，all 全部 */
      which?: "open" | "closed" | "all";
      [key: string]: unknown;
    };
    reply: {
      list: Array<{
        id: number;
        staffId: number;
        name: string;
        deptName: string | null;
        orgName: string;
        /** emotion 情绪测评，value 测量值 */
        kind: string;
        /** PHQ-9 第 9 题答了 0 分以上：排在最前，并通知医生 */
        urgent: boolean;
        title: string;
        detail: string;
        /** 发现的时间 YYYY-MM-DD HH:mm:ss */
        foundTime: string;
        /** 随访状态：待联系、已联系、已转诊、已关闭 */
        state: "待联系" | "已联系" | "已转诊" | "已关闭";
        /** 最近改动状态的医生 */
        updatedBy: string | null;
        updatedTime: string;
        /** 随访记录，最早的在前 */
        followUps: Array<{
          /** 随访状态：待联系、已联系、已转诊、已关闭 */
          state: "待联系" | "已联系" | "已转诊" | "已关闭";
          note: string;
          operatorName: string;
          createTime: string;
        }>;
      }>;
    } | null;
  };
  /** 医生的提醒角标：所服务单位尚待联系的紧急关注（PHQ-9 第 9 题）条数；只给条数，不含员工的信息 */
  "/operator/risk/notices": {
    body: {
      [key: string]: unknown;
    };
    reply: {
      /** 待联系的紧急关注条数 */
      urgent: number;
      /** 未关闭的关注条数 */
      open: number;
    } | null;
  };
  /** 护士扫描员工本人的二维码（个人中心的图片）找到该员工，回复员工编号 */
  "/operator/staff/byQr": {
    body: {
      /** 二维码的文字 */
      code: string;
      [key: string]: unknown;
    };
    reply: {
      staffId: number;
    } | null;
  };
  /** 护士打开一位员工：基本信息、是否同意健康管理、今天要测的项目和今天的巡检记录 */
  "/operator/staff/card": {
    body: {
      staffId: number;
      [key: string]: unknown;
    };
    reply: {
      staff: {
        staffId: number;
        name: string;
        /** 手机号（中间四位隐去） */
        tel: string;
        deptName: string | null;
        orgName: string;
        /** 今天要测的项目：当天巡检提醒的项目，否则员工的巡检项目 */
        items: string[];
        /** 今天是否应巡检 */
        due: boolean;
        /** 今天是否已有巡检记录 */
        done: boolean;
        /** 今天最近一次巡检的时间 HH:mm */
        doneAt: string | null;
        /** 是否同意健康管理；未同意不能查看或记录 */
        consented: boolean;
      };
      /** 1 男，2 女 */
      sex: number | null;
      birthday: string | null;
      /** 今天的巡检记录，最新的在前；未同意健康管理时为空 */
      patrolsToday: Array<{
        id: number;
        staffId: number;
        /** 记录时间 YYYY-MM-DD HH:mm:ss */
        createTime: string;
        /** 员工的服务评分；未评时为 null */
        serviceScore: number | null;
        serviceOpinion: string | null;
        nurseName: string;
        /** 巡查项目，如“血糖巡查、血压巡查” */
        patrolProjectsStr: string;
        /** 数据来源，如“护士巡查” */
        sourceStr: string;
        /** 超出正常范围的各项，正常时为空数组 */
        warningInfo: {
          /** 指标：1 血糖、2 收缩压、3 舒张压、4 总胆固醇、5 甘油三酯、6 低密度、7 高密度、8 血尿酸 */
          warningType: number;
          /** -1 偏低；血糖、血压偏高时 1（最重，红）到 3（最轻，黄）；血脂、尿酸异常为 2 */
          colorCode: number;
          /** 分级与数值，如“血糖明显升高 7.4mmol/L” */
          warningStr: string;
        }[];
        /** 血糖，mmol/L */
        bloodSugar: number | null;
        /** 收缩压，mmHg */
        systolicPressure: number | null;
        /** 舒张压，mmHg */
        diastolicPressure: number | null;
        /** 血尿酸，μmol/L */
        ua: number | null;
        /** 总胆固醇，mmol/L */
        tc: number | null;
        /** 甘油三酯，mmol/L */
        tg: number | null;
        /** 高密度脂蛋白胆固醇，mmol/L */
        hdl: number | null;
        /** 低密度脂蛋白胆固醇，mmol/L */
        ldl: number | null;
        /** 身高，cm */
        height: number | null;
        /** 体重，kg */
        weight: number | null;
        /** 由身高体重算出的 BMI */
        bmi: number | null;
        fatPercent: number | null;
        waterKg: number | null;
        waterPercent: number | null;
        boneKg: number | null;
        muscleKg: number | null;
        proteinPercent: number | null;
        bmr: number | null;
        vfal: number | null;
        fatSubcutKg: number | null;
        bodyAge: number | null;
      }>;
    } | null;
  };
  /** 员工健康档案总览：基本信息、标签、各项最近的值及分级、各项的测量序列（画趋势图），以及巡检、巡诊、体检报告、问卷和随访的时间线 */
  "/operator/staff/chart": {
    body: {
      staffId: number;
      [key: string]: unknown;
    };
    reply: {
      profile: {
        staffId: number;
        name: string;
        /** 1 男，2 女 */
        sex: number | null;
        birthday: string | null;
        deptName: string | null;
        orgName: string;
        tags: string[];
      };
      /** 各项最近一次的值（各自的时间不同）及分级 */
      latest: {
        values: {
          /** YYYY-MM-DD HH:mm:ss */
          time: string;
          bloodSugar: number | null;
          systolicPressure: number | null;
          diastolicPressure: number | null;
          ua: number | null;
          tc: number | null;
          tg: number | null;
          ldl: number | null;
          hdl: number | null;
        };
        /** 超出正常范围的各项，正常时为空数组 */
        warnings: {
          /** 指标：1 血糖、2 收缩压、3 舒张压、4 总胆固醇、5 甘油三酯、6 低密度、7 高密度、8 血尿酸 */
          warningType: number;
          /** -1 偏低；血糖、血压偏高时 1（最重，红）到 3（最轻，黄）；血脂、尿酸异常为 2 */
          colorCode: number;
          /** 分级与数值，如“血糖明显升高 7.4mmol/L” */
          warningStr: string;
        }[];
      };
      /** 测量序列，最早的在前，至多 60 次 */
      series: Array<{
        /** YYYY-MM-DD HH:mm:ss */
        time: string;
        bloodSugar: number | null;
        systolicPressure: number | null;
        diastolicPressure: number | null;
        ua: number | null;
        tc: number | null;
        tg: number | null;
        ldl: number | null;
        hdl: number | null;
      }>;
      /** 最新的在前，至多 100 条 */
      timeline: {
        time: string;
        /** patrol 巡检、measured 监测、visit 巡诊、report 体检报告、questionnaire 问卷、followUp 随访 */
        kind: string;
        title: string;
        detail: string;
      }[];
    } | null;
  };
  /** 护士、医生或管理员查看员工的一类健康记录（巡检、巡诊、监测、岗前测量或体检报告），最新的在前，至多 200 条 */
  "/operator/staff/records": {
    body: {
      staffId: number;
      /** 记录的类别：patrols 巡检、visits 巡诊、measureds 监测数据、prework 岗前测量、reports 体检报告 */
      kind: "patrols" | "visits" | "measureds" | "prework" | "reports";
      [key: string]: unknown;
    };
    reply: Array<{
      id: number;
      staffId: number;
      /** 记录时间 YYYY-MM-DD HH:mm:ss */
      createTime: string;
      /** 员工的服务评分；未评时为 null */
      serviceScore: number | null;
      serviceOpinion: string | null;
      nurseName: string;
      /** 巡查项目，如“血糖巡查、血压巡查” */
      patrolProjectsStr: string;
      /** 数据来源，如“护士巡查” */
      sourceStr: string;
      /** 超出正常范围的各项，正常时为空数组 */
      warningInfo: {
        /** 指标：1 血糖、2 收缩压、3 舒张压、4 总胆固醇、5 甘油三酯、6 低密度、7 高密度、8 血尿酸 */
        warningType: number;
        /** -1 偏低；血糖、血压偏高时 1（最重，红）到 3（最轻，黄）；血脂、尿酸异常为 2 */
        colorCode: number;
        /** 分级与数值，如“血糖明显升高 7.4mmol/L” */
        warningStr: string;
      }[];
      /** 血糖，mmol/L */
      bloodSugar: number | null;
      /** 收缩压，mmHg */
      systolicPressure: number | null;
      /** 舒张压，mmHg */
      diastolicPressure: number | null;
      /** 血尿酸，μmol/L */
      ua: number | null;
      /** 总胆固醇，mmol/L */
      tc: number | null;
      /** 甘油三酯，mmol/L */
      tg: number | null;
      /** 高密度脂蛋白胆固醇，mmol/L */
      hdl: number | null;
      /** 低密度脂蛋白胆固醇，mmol/L */
      ldl: number | null;
      /** 身高，cm */
      height: number | null;
      /** 体重，kg */
      weight: number | null;
      /** 由身高体重算出的 BMI */
      bmi: number | null;
      fatPercent: number | null;
      waterKg: number | null;
      waterPercent: number | null;
      boneKg: number | null;
      muscleKg: number | null;
      proteinPercent: number | null;
      bmr: number | null;
      vfal: number | null;
      fatSubcutKg: number | null;
      bodyAge: number | null;
    }> | Array<{
      id: number;
      /** 测量时间 YYYY-MM-DD HH:mm:ss */
      createTime: string;
      /** 数据来源，如“健康小屋自助检测” */
      sourceStr: string;
      /** 血糖，mmol/L */
      bloodSugar: number | null;
      /** 收缩压，mmHg */
      systolicPressure: number | null;
      /** 舒张压，mmHg */
      diastolicPressure: number | null;
      /** 血尿酸，μmol/L */
      ua: number | null;
      /** 总胆固醇，mmol/L */
      tc: number | null;
      /** 甘油三酯，mmol/L */
      tg: number | null;
      /** 高密度脂蛋白胆固醇，mmol/L */
      hdl: number | null;
      /** 低密度脂蛋白胆固醇，mmol/L */
      ldl: number | null;
      /** 超出正常范围的各项，正常时为空数组 */
      warningInfo: {
        /** 指标：1 血糖、2 收缩压、3 舒张压、4 总胆固醇、5 甘油三酯、6 低密度、7 高密度、8 血尿酸 */
        warningType: number;
        /** -1 偏低；血糖、血压偏高时 1（最重，红）到 3（最轻，黄）；血脂、尿酸异常为 2 */
        colorCode: number;
        /** 分级与数值，如“血糖明显升高 7.4mmol/L” */
        warningStr: string;
      }[];
    }> | Array<{
      id: number;
      doctorNames: string;
      /** 巡诊时间 YYYY-MM-DD HH:mm:ss */
      createTime: string;
      /** 主诉；没有病历时为 null */
      complaint: string | null;
      /** 诊断；没有病历时为 null */
      diagnosis: string | null;
      /** 医嘱 */
      announcements: string | null;
    }> | Array<{
      id: number;
      /** 测量时间 YYYY-MM-DD HH:mm:ss */
      testTime: string;
      items: Array<{
        /** 测量项目代码 */
        code: string;
        /** 测得的值；未测出时为 null */
        value: number | null;
      }>;
    }> | {
      id: number;
      /** 体检日期 YYYY-MM-DD */
      checkDate: string;
      /** 1 已上传、解读中，2 已解读 */
      status: number;
    }[] | null;
  };
  /** 管理员查看单位的健康统计：按单位、按最近一次血糖和血压的分级计人数，不给出少于 5 人的人数 */
  "/operator/statistics/grades": {
    body: {
      /** 只看这个单位；不填为所服务的全部单位 */
      orgId?: number;
      [key: string]: unknown;
    };
    reply: {
      /** 给出人数的最小人数（5） */
      minGroup: number;
      list: Array<{
        orgId: number;
        orgName: string;
        /** 单位的员工数；不足 5 人时为 null */
        staffCount: number | null;
        bloodSugar: {
          /** 有该项测量的人数；不足 5 人时为 null */
          measured: number | null;
          /** 按最近一次数值的分级计人数（正常、血糖明显升高、空腹血糖受损、血糖偏低）；会指向个人的人数为 null */
          counts: {
            [key: string]: number | null;
          };
          /** 是否有人数被隐去 */
          suppressed: boolean;
        };
        bloodPressure: {
          /** 有该项测量的人数；不足 5 人时为 null */
          measured: number | null;
          /** 按最近一次数值的分级计人数（正常、血压偏高(3级)、血压偏高(2级)、血压偏高(1级)、血压偏低）；会指向个人的人数为 null */
          counts: {
            [key: string]: number | null;
          };
          /** 是否有人数被隐去 */
          suppressed: boolean;
        };
      }>;
    } | null;
  };
  /** 医生或管理员为员工记录一次巡诊及其病历和推荐的医生，回复巡诊的编号 */
  "/operator/visit/add": {
    body: {
      staffId: number;
      /** 主诉 */
      complaint?: string;
      /** 现病史 */
      currentHistory?: string;
      /** 既往史 */
      pastHistory?: string;
      /** 体格检查 */
      examination?: string;
      /** 诊断（不能为空） */
      diagnosis: string;
      /** 医嘱 */
      announcements?: string;
      /** 随同的护士 */
      nurseName?: string;
      /** 推荐员工就诊的医生 */
      doctors?: {
        name: string;
        hospitalName: string;
        departmentName?: string;
        /** 职称 */
        professional?: string;
      }[];
      [key: string]: unknown;
    };
    reply: {
      /** 巡诊的编号 */
      id: number;
    } | null;
  };
}

export type ApiPath = keyof Api;
